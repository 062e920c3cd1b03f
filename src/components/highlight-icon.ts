// One style rule per picture instead of a url() in every element's own
// style or an <img> each: long lists of the same icons then share their
// computed style, and each picture is looked up once.

type Use = 'mask' | 'background';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

function rules(): CSSStyleSheet | null {
  if (sheet) return sheet;
  if (typeof document === 'undefined') return null;
  const style = document.createElement('style');
  style.dataset.pictureRules = '';
  document.head.appendChild(style);
  sheet = style.sheet;
  return sheet;
}

function declarations(use: Use, css: string): string {
  return use === 'mask' ? `-webkit-mask-image:${css};mask-image:${css}` : `background-image:${css}`;
}

/** The class that draws the picture at `url` (a resolved address) as the element's mask or background. */
export function pictureClass(url: string, use: Use): string {
  const key = `${use} ${url}`;
  let name = classes.get(key);
  if (name !== undefined) return name;
  name = `qb-picture-${classes.size}`;
  classes.set(key, name);
  const target = rules();
  target?.insertRule(`.${name}{${declarations(use, `url(${JSON.stringify(url)})`)}}`, target.cssRules.length);
  return name;
}
