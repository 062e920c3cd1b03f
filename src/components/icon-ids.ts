import { StringUtil } from '../utils/string-util';

// Icon ids name packaged pictures, and some arrive from the server or from
// old records; only the packaged ids may become asset paths.

const FIRST = 1;
const LAST = 240;

/** "其他": shown for an id the app has no picture for. */
export const FALLBACK_ICON_ID = '020';

export interface IconLayers {
  base: string;
  highlight: string;
  shadow: string;
}

export const IconIds = {
  /** "001" … "240" in order: the category icons and the savings-plan covers. */
  all: Object.freeze(Array.from({ length: LAST - FIRST + 1 }, (_, i) => String(FIRST + i).padStart(3, '0'))),

  /** Exactly three digits naming a packaged icon. */
  isValid(id: unknown): id is string {
    if (typeof id !== 'string' || !/^\d{3}$/.test(id)) return false;
    const n = Number(id);
    return n >= FIRST && n <= LAST;
  },

  /** The id itself when it names a packaged icon, else the fallback. */
  safe(id: unknown): string {
    return IconIds.isValid(id) ? id : FALLBACK_ICON_ID;
  },

  /** The three layers of an icon; an unknown id gets the fallback's. */
  layers(id: unknown): IconLayers {
    const safe = IconIds.safe(id);
    return {
      base: StringUtil.formattedTallyCategory(safe),
      highlight: StringUtil.formattedTallyCategoryHighlight(safe),
      shadow: StringUtil.formattedTallyCategoryShadow(safe),
    };
  },
};
