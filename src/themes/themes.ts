// The app's two light themes. They share every neutral colour, size and
// shape and differ only in the three brand colours, so screens read brand
// colours from here (or from the CSS variables written by `applyTheme`)
// and a theme switch recolours the whole app.

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/**
 * The name is stored in the theme and written to the document by applyTheme, so renaming a member
 * also changes the value of that data attribute.
 */
export type ThemeName = 'green' | 'pink';

/**
 * Sizes are plain numbers that themeCssVariables turns into pixels, while weights go out without a
 * unit.
 */
export interface ThemeTextStyle {
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** A text-button property that has one value when disabled and one otherwise. */
export interface StateColors {
  readonly disabled: Argb;
  readonly enabled: Argb;
}

/**
 * Colour roles, where an "on" role is meant for content drawn over the role it is named after.
 * Several roles share one value, and most reach CSS through themeCssVariables. The exceptions are
 * primary, background and shadow: the variables '--qb-primary', '--qb-background' and
 * '--qb-shadow' are taken from the theme's top-level fields instead.
 */
export interface ColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceVariant: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  /**
   * Filled with the main brand colour, unlike the theme's top-level shadowColor, which takes the
   * light variant. In the green theme that is 0xff9adab6 here against 0xffb5fdef there.
   */
  readonly shadow: Argb;
  readonly inverseSurface: Argb;
}

/**
 * The readonly marks bind the compiler only; buildTheme adds the runtime freeze. A new field needs
 * a value in buildTheme and, if stylesheets are to use it, an entry in themeCssVariables.
 */
export interface Theme {
  readonly name: ThemeName;
  readonly brightness: 'light';
  readonly primaryColor: Argb;
  readonly primaryColorLight: Argb;
  readonly primaryColorDark: Argb;
  readonly shadowColor: Argb;
  /**
   * This and highlightColor are transparent in both themes and have no CSS variable.
   */
  readonly splashColor: Argb;
  readonly highlightColor: Argb;
  /**
   * Source of both '--qb-error' and Vant's danger colour. It is red, whereas colorScheme.error is
   * white, so the two must not be swapped.
   */
  readonly errorColor: Argb;
  readonly backgroundColor: Argb;
  readonly colorScheme: ColorScheme;
  /**
   * The colours and the icon size become CSS variables; elevation and centerTitle can be read from
   * the theme object only.
   */
  readonly appBar: {
    readonly backgroundColor: Argb;
    readonly foregroundColor: Argb;
    readonly elevation: number;
    readonly iconColor: Argb;
    readonly iconSize: number;
    readonly centerTitle: boolean;
  };
  readonly textTheme: {
    /** Page titles. */
    readonly headlineSmall: ThemeTextStyle;
    /** Subtitles and hints. */
    readonly labelLarge: ThemeTextStyle;
  };
  /**
   * Thickness and space become two separate variables. Thickness may be a fraction: 0.5 goes out
   * as '0.5px'.
   */
  readonly divider: {
    readonly color: Argb;
    readonly space: number;
    readonly thickness: number;
  };
  /**
   * Of these three, only the radius is written as a CSS variable.
   */
  readonly card: {
    readonly elevation: number;
    readonly margin: number;
    readonly borderRadius: number;
  };
  readonly floatingActionButton: {
    readonly foregroundColor: Argb;
    readonly backgroundColor: Argb;
    readonly splashColor: Argb;
    readonly elevation: number;
  };
  readonly textButton: {
    readonly fontSize: number;
    /**
     * The four sides are joined into one CSS shorthand, which has the order top, right, bottom,
     * left, not the order declared here.
     */
    readonly padding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
    readonly borderRadius: number;
    readonly background: StateColors;
    readonly foreground: StateColors;
    /** Pressed, hovered and focused. */
    readonly overlay: StateColors;
    readonly shadow: StateColors;
  };
}

/**
 * Everything in which the two themes differ besides their name. buildTheme copies these numbers
 * into several settings, so changing one of them moves all the settings derived from it.
 */
interface BrandColors {
  readonly primary: Argb;
  readonly light: Argb;
  readonly dark: Argb;
}

const GREEN: BrandColors = { primary: 0xff9adab6, light: 0xffb5fdef, dark: 0xff4ab3b3 };
const PINK: BrandColors = { primary: 0xfff7aabc, light: 0xfff4e1e3, dark: 0xfffa7292 };

/**
 * The alpha byte is zero, so cssColor writes it as 'rgba(0, 0, 0, 0)' and not as a hex colour.
 */
const TRANSPARENT = 0x00000000;
const WHITE = 0xffffffff;
const RED = 0xffff0000;
/**
 * Fills the page background as well as the scheme's background, secondary and surfaceVariant
 * roles, so a change here shows in all four.
 */
const PAGE_BACKGROUND = 0xfff7f8fd;
const INK = 0xff302e36;
/**
 * Serves the hint text and the disabled button label, and also the onSurfaceVariant and
 * inverseSurface roles.
 */
const GREY_TEXT = 0xffafb2b8;
/**
 * Besides the fill and shadow of a disabled button, this is the scheme's onBackground role.
 */
const DISABLED_FILL = 0xffe7e9ef;

/**
 * Replaces the top byte and keeps the lower three. With alpha 80, which is 0x50, 0xff9adab6
 * becomes 0x509adab6. Bitwise operators yield signed 32-bit numbers, so an alpha of 0x80 or more
 * would come out negative without the final unsigned shift.
 */
function setAlpha(argb: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (argb & 0x00ffffff)) >>> 0;
}

/**
 * Freezes the nested objects first and then the object itself, and returns the same object, not a
 * copy. The recursion has no guard against cycles, so the value must be a plain tree, as the
 * literal in buildTheme is.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) {
    if (typeof child === 'object' && child !== null) deepFreeze(child);
  }
  return Object.freeze(value);
}

/**
 * Both themes come from this one literal, which gives them the same settings in the same order. A
 * value that should follow the brand has to be taken from p, l or d; any constant written here is
 * shared. The freeze matters because the result is cached and handed to every caller.
 */
function buildTheme(name: ThemeName, brand: BrandColors): Theme {
  const { primary: p, light: l, dark: d } = brand;
  return deepFreeze({
    name,
    brightness: 'light',
    primaryColor: p,
    primaryColorLight: l,
    primaryColorDark: d,
    shadowColor: l,
    splashColor: TRANSPARENT,
    highlightColor: TRANSPARENT,
    errorColor: RED,
    backgroundColor: PAGE_BACKGROUND,
    colorScheme: {
      primary: p,
      onPrimary: WHITE,
      primaryContainer: d,
      secondary: PAGE_BACKGROUND,
      onSecondary: INK,
      secondaryContainer: 0xffe5e7ef,
      // Inverted on purpose: error surfaces are white with red content.
      error: WHITE,
      onError: RED,
      background: PAGE_BACKGROUND,
      onBackground: DISABLED_FILL,
      surface: WHITE,
      onSurface: INK,
      surfaceVariant: PAGE_BACKGROUND,
      onSurfaceVariant: GREY_TEXT,
      outline: 0xff7e8084,
      shadow: p,
      inverseSurface: GREY_TEXT,
    },
    appBar: {
      backgroundColor: WHITE,
      foregroundColor: INK,
      elevation: 0,
      iconColor: INK,
      iconSize: 24,
      centerTitle: true,
    },
    textTheme: {
      headlineSmall: { color: INK, fontSize: 24, fontWeight: 700 },
      labelLarge: { color: GREY_TEXT, fontSize: 14, fontWeight: 500 },
    },
    divider: { color: 0xffecedf1, space: 1.0, thickness: 0.5 },
    card: { elevation: 0, margin: 0, borderRadius: 8 },
    floatingActionButton: { foregroundColor: WHITE, backgroundColor: p, splashColor: l, elevation: 0 },
    textButton: {
      fontSize: 18,
      padding: { left: 8, top: 0, right: 8, bottom: 0 },
      borderRadius: 24,
      background: { disabled: DISABLED_FILL, enabled: p },
      foreground: { disabled: GREY_TEXT, enabled: WHITE },
      overlay: { disabled: TRANSPARENT, enabled: setAlpha(p, 80) },
      shadow: { disabled: DISABLED_FILL, enabled: l },
    },
  });
}

/**
 * Caches for the two getters below, empty until a theme is first read.
 */
let green: Theme | undefined;
let pink: Theme | undefined;

export const Themes = {
  get greenTheme(): Theme {
    // Builds on the first read and returns the same object afterwards, so callers may compare
    // themes by identity.
    return (green ??= buildTheme('green', GREEN));
  },
  get pinkTheme(): Theme {
    return (pink ??= buildTheme('pink', PINK));
  },
};

/**
 * The theme for a user: an explicit "green" wins, then "pink" or a female
 * gender, and everyone else (guests included) gets green.
 * `gender` may be the gender's name or a `Gender` value.
 */
export function themeFor(
  themeField: string | null | undefined,
  gender: string | { readonly name: string } | null | undefined,
): Theme {
  // This test has to come first: a user with "green" stored and the gender "female" would
  // otherwise get pink in the test below.
  if (themeField === 'green') return Themes.greenTheme;
  // Reduces both accepted forms to a name. A null or undefined gender gives undefined, which
  // matches nothing below.
  const genderName = typeof gender === 'string' ? gender : gender?.name;
  // The comparison is exact and case-sensitive. An unknown text such as "blue" counts as no
  // choice, so the gender decides: pink for "female", green otherwise.
  if (themeField === 'pink' || genderName === 'female') return Themes.pinkTheme;
  return Themes.greenTheme;
}

/**
 * Pads to two digits, so a channel of 0x0a gives "0a"; a lone "a" would shorten the hex colour and
 * change its meaning. Expects a whole number from 0 to 255.
 */
function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** `#rrggbb` when opaque, otherwise `rgba(r, g, b, a)` with a in 0..1. */
export function cssColor(argb: Argb): string {
  // The unsigned shift lets signed input work as well: -1 has the same bits as 0xffffffff, which
  // gives an alpha of 255 and the result '#ffffff'.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Only full alpha takes the short form. The next step down, 254 / 255, rounds to 0.996, so a
  // translucent colour is not rounded up to 1.
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  // Three decimals are finer than one alpha step (1/255).
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * Adds the unit to zero as well, so the button's top padding becomes '0px'.
 */
const px = (n: number) => `${n}px`;

/** Every CSS custom property the theme sets, by name. */
export function themeCssVariables(theme: Theme): Record<string, string> {
  // The short names below keep the table readable. The colours used under several names are
  // converted once, so the app's own variables and Vant's carry the same text.
  const c = cssColor;
  const s = theme.colorScheme;
  const btn = theme.textButton;
  const primary = c(theme.primaryColor);
  const onSurface = c(s.onSurface);
  const divider = c(theme.divider.color);
  // The set of names does not depend on the theme, which lets applyTheme replace one theme with
  // the other without clearing anything first. All values are strings, ready for setProperty. The
  // button padding, for example, comes out as '0px 8px 0px 8px'.
  return {
    '--qb-primary': primary,
    '--qb-primary-light': c(theme.primaryColorLight),
    '--qb-primary-dark': c(theme.primaryColorDark),
    '--qb-shadow': c(theme.shadowColor),
    '--qb-background': c(theme.backgroundColor),
    '--qb-error': c(theme.errorColor),

    '--qb-on-primary': c(s.onPrimary),
    '--qb-primary-container': c(s.primaryContainer),
    '--qb-secondary': c(s.secondary),
    '--qb-on-secondary': c(s.onSecondary),
    '--qb-secondary-container': c(s.secondaryContainer),
    '--qb-scheme-error': c(s.error),
    '--qb-on-error': c(s.onError),
    '--qb-on-background': c(s.onBackground),
    '--qb-surface': c(s.surface),
    '--qb-on-surface': onSurface,
    '--qb-surface-variant': c(s.surfaceVariant),
    '--qb-on-surface-variant': c(s.onSurfaceVariant),
    '--qb-outline': c(s.outline),
    '--qb-inverse-surface': c(s.inverseSurface),

    '--qb-app-bar-bg': c(theme.appBar.backgroundColor),
    '--qb-app-bar-fg': c(theme.appBar.foregroundColor),
    '--qb-app-bar-icon': c(theme.appBar.iconColor),
    '--qb-app-bar-icon-size': px(theme.appBar.iconSize),

    '--qb-headline-small-color': c(theme.textTheme.headlineSmall.color),
    '--qb-headline-small-size': px(theme.textTheme.headlineSmall.fontSize),
    '--qb-headline-small-weight': String(theme.textTheme.headlineSmall.fontWeight),
    '--qb-label-large-color': c(theme.textTheme.labelLarge.color),
    '--qb-label-large-size': px(theme.textTheme.labelLarge.fontSize),
    '--qb-label-large-weight': String(theme.textTheme.labelLarge.fontWeight),

    '--qb-divider': divider,
    '--qb-divider-thickness': px(theme.divider.thickness),
    '--qb-divider-space': px(theme.divider.space),

    '--qb-card-radius': px(theme.card.borderRadius),

    '--qb-fab-bg': c(theme.floatingActionButton.backgroundColor),
    '--qb-fab-fg': c(theme.floatingActionButton.foregroundColor),
    '--qb-fab-splash': c(theme.floatingActionButton.splashColor),

    '--qb-text-button-font-size': px(btn.fontSize),
    '--qb-text-button-padding': `${px(btn.padding.top)} ${px(btn.padding.right)} ${px(btn.padding.bottom)} ${px(btn.padding.left)}`,
    '--qb-text-button-radius': px(btn.borderRadius),
    '--qb-text-button-bg': c(btn.background.enabled),
    '--qb-text-button-fg': c(btn.foreground.enabled),
    '--qb-text-button-overlay': c(btn.overlay.enabled),
    '--qb-text-button-shadow': c(btn.shadow.enabled),
    '--qb-text-button-disabled-bg': c(btn.background.disabled),
    '--qb-text-button-disabled-fg': c(btn.foreground.disabled),
    '--qb-text-button-disabled-overlay': c(btn.overlay.disabled),
    '--qb-text-button-disabled-shadow': c(btn.shadow.disabled),

    // Vant components that carry the brand colour.
    '--van-primary-color': primary,
    '--van-danger-color': c(theme.errorColor),
    '--van-background': c(theme.backgroundColor),
    '--van-background-2': c(s.surface),
    '--van-text-color': onSurface,
    '--van-text-color-2': c(s.onSurfaceVariant),
    '--van-border-color': divider,
    '--van-button-primary-background': primary,
    '--van-button-primary-border-color': primary,
    '--van-button-primary-color': c(s.onPrimary),
    '--van-switch-on-background': primary,
    '--van-tabbar-item-active-color': primary,
    '--van-tabs-bottom-bar-color': primary,
    '--van-picker-confirm-action-color': primary,
    '--van-radio-checked-icon-color': primary,
    '--van-checkbox-checked-icon-color': primary,
    '--van-dialog-confirm-button-text-color': primary,
    '--van-calendar-range-edge-background': primary,
    '--van-calendar-selected-day-background': primary,
    '--van-toast-loading-icon-color': primary,
    '--van-nav-bar-background': c(theme.appBar.backgroundColor),
    '--van-nav-bar-title-text-color': c(theme.appBar.foregroundColor),
    '--van-nav-bar-icon-color': c(theme.appBar.iconColor),
    '--van-nav-bar-text-color': c(theme.appBar.foregroundColor),
  };
}

/**
 * Writes the theme's CSS variables on `target` (the document root by
 * default), where inline values win over Vant's `:root` defaults.
 */
export function applyTheme(theme: Theme, target: HTMLElement = document.documentElement): void {
  // Each property is overwritten in place, so applying the same theme twice changes nothing, and a
  // switch leaves no value of the previous theme behind.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    target.style.setProperty(name, value);
  }
  // Appears in the document as the attribute data-qb-theme, with "green" or "pink" as its value,
  // so a selector can tell which theme is applied.
  target.dataset.qbTheme = theme.name;
}
