/*
 * Checks the two themes setting by setting, then the functions that choose a theme and turn it
 * into CSS. Flattening each theme to dotted paths lets two tables, one for brand-derived values
 * and one for shared values, account for every leaf, so a new or changed setting fails until a
 * table lists it. The later groups run the theme choice, the colour formatting and the variable
 * map on fixed inputs. The last one reads the real stylesheet from disk and compares the variables
 * it uses with those the code writes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cssColor, themeCssVariables, themeFor, Themes, type Theme } from './themes';

/** Every leaf of a theme by its dotted path. */
function leaves(value: object, prefix = ''): Map<string, unknown> {
  // The map keeps the order in which properties were defined, and the tests below compare key
  // order as well as content.
  const out = new Map<string, unknown>();
  for (const [key, child] of Object.entries(value)) {
    const path = prefix + key;
    // The null test is needed because typeof null is 'object', and Object.entries would throw on
    // it.
    if (typeof child === 'object' && child !== null) {
      // The recursive call receives the path plus a dot, so padding inside textButton yields keys
      // such as 'textButton.padding.left'. Only leaves are stored: 'textButton' itself never
      // becomes a key.
      for (const [p, v] of leaves(child, `${path}.`)) out.set(p, v);
    } else {
      out.set(path, child);
    }
  }
  return out;
}

/**
 * Both themes are read once while the module loads. The identity checks further down compare later
 * reads of the getters with these two objects.
 */
const green = Themes.greenTheme;
const pink = Themes.pinkTheme;

describe('Themes', () => {
  it('is built once and frozen all the way down', () => {
    expect(Themes.greenTheme).toBe(green);
    expect(Themes.pinkTheme).toBe(pink);
    // Freezing is shallow in JavaScript, so the samples go down three levels: the theme, a direct
    // child and a grandchild.
    for (const theme of [green, pink]) {
      expect(Object.isFrozen(theme)).toBe(true);
      expect(Object.isFrozen(theme.colorScheme)).toBe(true);
      expect(Object.isFrozen(theme.textButton.overlay)).toBe(true);
      // Reflect.set reports a refused write as false, whereas a plain assignment to a frozen
      // property in a module would throw a TypeError.
      expect(Reflect.set(theme, 'primaryColor', 0)).toBe(false);
    }
  });

  // The brand colour (P), its light (L) and dark (D) variants and what is
  // derived from them; all else must be shared.
  const brandDerived: [path: string, green: unknown, pink: unknown][] = [
    ['name', 'green', 'pink'],
    ['primaryColor', 0xff9adab6, 0xfff7aabc],
    ['primaryColorLight', 0xffb5fdef, 0xfff4e1e3],
    ['primaryColorDark', 0xff4ab3b3, 0xfffa7292],
    ['shadowColor', 0xffb5fdef, 0xfff4e1e3],
    ['colorScheme.primary', 0xff9adab6, 0xfff7aabc],
    ['colorScheme.primaryContainer', 0xff4ab3b3, 0xfffa7292],
    ['colorScheme.shadow', 0xff9adab6, 0xfff7aabc],
    ['floatingActionButton.backgroundColor', 0xff9adab6, 0xfff7aabc],
    ['floatingActionButton.splashColor', 0xffb5fdef, 0xfff4e1e3],
    ['textButton.background.enabled', 0xff9adab6, 0xfff7aabc],
    ['textButton.overlay.enabled', 0x509adab6, 0x50f7aabc],
    ['textButton.shadow.enabled', 0xffb5fdef, 0xfff4e1e3],
  ];

  // Each row is checked against both themes, so a brand value that ended up in the wrong theme
  // fails under its own path.
  it.each(brandDerived)('brand-derived %s', (path, g, p) => {
    expect(leaves(green).get(path)).toBe(g);
    expect(leaves(pink).get(path)).toBe(p);
  });

  it('differ in the brand-derived settings only', () => {
    const g = leaves(green);
    const p = leaves(pink);
    // Neither key list is sorted here, so both themes must have the same paths in the same order.
    // It also makes it enough to walk the green keys on the next line.
    expect([...p.keys()]).toEqual([...g.keys()]);
    const differing = [...g.keys()].filter((k) => g.get(k) !== p.get(k));
    // Both sides are sorted because the table need not follow the theme's own order. Equality
    // works both ways: an unlisted difference fails, and so does a listed path whose values are
    // equal.
    expect(differing.sort()).toEqual(brandDerived.map(([path]) => path).sort());
  });

  const shared: [path: string, value: unknown][] = [
    ['brightness', 'light'],
    ['splashColor', 0x00000000],
    ['highlightColor', 0x00000000],
    ['errorColor', 0xffff0000],
    ['backgroundColor', 0xfff7f8fd],
    ['colorScheme.onPrimary', 0xffffffff],
    ['colorScheme.secondary', 0xfff7f8fd],
    ['colorScheme.onSecondary', 0xff302e36],
    ['colorScheme.secondaryContainer', 0xffe5e7ef],
    ['colorScheme.error', 0xffffffff],
    ['colorScheme.onError', 0xffff0000],
    ['colorScheme.background', 0xfff7f8fd],
    ['colorScheme.onBackground', 0xffe7e9ef],
    ['colorScheme.surface', 0xffffffff],
    ['colorScheme.onSurface', 0xff302e36],
    ['colorScheme.surfaceVariant', 0xfff7f8fd],
    ['colorScheme.onSurfaceVariant', 0xffafb2b8],
    ['colorScheme.outline', 0xff7e8084],
    ['colorScheme.inverseSurface', 0xffafb2b8],
    ['appBar.backgroundColor', 0xffffffff],
    ['appBar.foregroundColor', 0xff302e36],
    ['appBar.elevation', 0],
    ['appBar.iconColor', 0xff302e36],
    ['appBar.iconSize', 24],
    ['appBar.centerTitle', true],
    ['textTheme.headlineSmall.color', 0xff302e36],
    ['textTheme.headlineSmall.fontSize', 24],
    ['textTheme.headlineSmall.fontWeight', 700],
    ['textTheme.labelLarge.color', 0xffafb2b8],
    ['textTheme.labelLarge.fontSize', 14],
    ['textTheme.labelLarge.fontWeight', 500],
    ['divider.color', 0xffecedf1],
    ['divider.space', 1],
    ['divider.thickness', 0.5],
    ['card.elevation', 0],
    ['card.margin', 0],
    ['card.borderRadius', 8],
    ['floatingActionButton.foregroundColor', 0xffffffff],
    ['floatingActionButton.elevation', 0],
    ['textButton.fontSize', 18],
    ['textButton.padding.left', 8],
    ['textButton.padding.right', 8],
    ['textButton.padding.top', 0],
    ['textButton.padding.bottom', 0],
    ['textButton.borderRadius', 24],
    ['textButton.background.disabled', 0xffe7e9ef],
    ['textButton.foreground.disabled', 0xffafb2b8],
    ['textButton.foreground.enabled', 0xffffffff],
    ['textButton.overlay.disabled', 0x00000000],
    ['textButton.shadow.disabled', 0xffe7e9ef],
  ];

  it.each(shared)('shared %s', (path, value) => {
    const g = leaves(green);
    // Testing for the path first tells a misspelled or removed setting apart from one that has a
    // wrong value.
    expect(g.has(path)).toBe(true);
    expect(g.get(path)).toBe(value);
    expect(leaves(pink).get(path)).toBe(value);
  });

  it('has no setting outside the two tables', () => {
    // Only the green paths are compared with this set. Pink is covered because an earlier test
    // requires identical key lists.
    const listed = new Set([...brandDerived, ...shared].map(([path]) => path));
    expect([...leaves(green).keys()].filter((path) => !listed.has(path))).toEqual([]);
  });

  it('holds colours as unsigned 32-bit numbers', () => {
    for (const theme of [green, pink]) {
      for (const [path, v] of leaves(theme)) {
        // The threshold separates colours from sizes and weights, the largest of which is 700.
        // Fully transparent colours are 0 and are passed over too.
        if (typeof v === 'number' && v > 0xffff) {
          // The shift by zero wraps a number to 32 unsigned bits, so equality holds only for whole
          // numbers up to 0xffffffff. The path is passed as the message to name the failing
          // setting.
          expect(v, path).toBe(v >>> 0);
        }
      }
    }
  });
});

describe('themeFor', () => {
  // Columns are the stored theme text, the gender and the expected theme name. The 'blue' rows
  // show that an unknown theme text falls through to the gender, and the object row covers a
  // gender given by its name property.
  it.each<[string | null | undefined, string | { name: string } | null | undefined, Theme['name']]>([
    ['green', 'female', 'green'], // an explicit choice beats the gender
    ['green', 'male', 'green'],
    ['pink', 'male', 'pink'],
    ['pink', null, 'pink'],
    [null, 'female', 'pink'],
    [undefined, { name: 'female' }, 'pink'],
    [null, 'male', 'green'],
    [null, 'unknown', 'green'],
    [null, null, 'green'], // a fresh guest
    [undefined, undefined, 'green'],
    ['blue', 'male', 'green'],
    ['blue', 'female', 'pink'],
    ['Green', 'female', 'pink'], // exact text only
    ['', null, 'green'],
  ])('theme %j, gender %j → %s', (field, gender, expected) => {
    const theme = themeFor(field, gender);
    expect(theme.name).toBe(expected);
    // Identity is checked as well as the name: the choice must hand out the shared instance, not
    // an equal copy.
    expect(theme).toBe(expected === 'green' ? Themes.greenTheme : Themes.pinkTheme);
  });
});

describe('cssColor', () => {
  // An alpha of 0xff selects the hex form and anything lower the rgba form. For 0x509adab6 the
  // alpha is 80, and 80 / 255 rounds to 0.314.
  it.each([
    [0xff9adab6, '#9adab6'],
    [0xff000000, '#000000'],
    [0xff0a0b0c, '#0a0b0c'], // padded channels
    [-1, '#ffffff'], // signed form of 0xFFFFFFFF
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x509adab6, 'rgba(154, 218, 182, 0.314)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x01ff0000, 'rgba(255, 0, 0, 0.004)'], // the smallest alpha is still visible
  ])('%i → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('themeCssVariables', () => {
  it.each([
    [green, '#9adab6', '#b5fdef', '#4ab3b3'],
    [pink, '#f7aabc', '#f4e1e3', '#fa7292'],
  ])('carries the $name brand colours to our and Vant’s variables', (theme, p, l, d) => {
    const vars = themeCssVariables(theme);
    // toMatchObject looks at the listed names alone, so the map may hold more variables without
    // failing here.
    expect(vars).toMatchObject({
      '--qb-primary': p,
      '--qb-primary-light': l,
      '--qb-primary-dark': d,
      '--qb-text-button-bg': p,
      '--van-primary-color': p,
      '--van-button-primary-background': p,
      '--van-button-primary-border-color': p,
      '--van-switch-on-background': p,
      '--van-tabbar-item-active-color': p,
      '--van-picker-confirm-action-color': p,
      '--van-radio-checked-icon-color': p,
      '--van-checkbox-checked-icon-color': p,
    });
  });

  it('maps the neutral roles', () => {
    // The '--qb-error' row pins the red of errorColor. The colour scheme's own error role is white
    // and goes out under another name.
    expect(themeCssVariables(green)).toMatchObject({
      '--qb-background': '#f7f8fd',
      '--qb-error': '#ff0000',
      '--qb-surface': '#ffffff',
      '--qb-on-surface': '#302e36',
      '--qb-on-surface-variant': '#afb2b8',
      '--qb-on-primary': '#ffffff',
      '--qb-secondary': '#f7f8fd',
      '--qb-on-secondary': '#302e36',
      '--qb-secondary-container': '#e5e7ef',
      '--qb-on-background': '#e7e9ef',
      '--qb-outline': '#7e8084',
      '--qb-divider': '#ecedf1',
      '--qb-app-bar-bg': '#ffffff',
      '--qb-app-bar-fg': '#302e36',
      '--qb-text-button-disabled-bg': '#e7e9ef',
      '--qb-text-button-disabled-fg': '#afb2b8',
      '--qb-text-button-disabled-overlay': 'rgba(0, 0, 0, 0)',
      '--qb-text-button-overlay': 'rgba(154, 218, 182, 0.314)',
      '--van-background': '#f7f8fd',
      '--van-text-color': '#302e36',
      '--van-border-color': '#ecedf1',
    });
  });

  it('uses the same names for both themes, all valid custom properties', () => {
    const g = themeCssVariables(green);
    const p = themeCssVariables(pink);
    // applyTheme sets properties and removes none, so a name that only one theme had would linger
    // after a switch to the other.
    expect(Object.keys(p)).toEqual(Object.keys(g));
    for (const [name, value] of Object.entries(g)) {
      expect(name).toMatch(/^--(qb|van)-[a-z0-9-]+$/);
      // Setting a custom property to an empty string through the style object removes it, so an
      // empty value would lose the variable.
      expect(value, name).not.toBe('');
      // A missing size would come out as 'undefinedpx' and a missing weight as 'undefined', both
      // of which this pattern catches.
      expect(value, name).not.toMatch(/NaN|undefined/);
    }
  });
});

describe('base.css', () => {
  it('only reads variables that the theme or the screen scaling writes', () => {
    // The path is resolved against this module's URL, so the test does not depend on the directory
    // it is started from.
    const css = readFileSync(new URL('./base.css', import.meta.url), 'utf8');
    // The capture ends with the variable name, leaving out any fallback after a comma, and the set
    // folds repeated uses into one.
    const used = new Set([...css.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1]));
    // The three extra names are not in the theme's map, so they have to be added by hand. The
    // green theme can stand for both because their names are equal.
    const written = new Set([...Object.keys(themeCssVariables(green)), '--qb-w', '--qb-h', '--qb-sp']);
    // Without this check, a pattern that matched nothing would leave the next assertion comparing
    // two empty lists, and it would pass.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !written.has(name))).toEqual([]);
  });
});
