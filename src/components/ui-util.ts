// Lengths for the shared components. A number is a design length (375-wide
// design) and is scaled with the screen; a string is any CSS length and is
// used as it is ("20px" for a fixed logical size).

export type Length = number | string;

/** A design width (or any scaled length) as CSS. */
export function len(value: Length): string;
export function len(value: Length | undefined | null): string | undefined;
export function len(value: Length | undefined | null): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' ? `calc(${value}px * var(--qb-w, 1))` : value;
}

/** A design font size as CSS (scaled with the smaller screen factor). */
export function fontLen(value: Length): string;
export function fontLen(value: Length | undefined | null): string | undefined;
export function fontLen(value: Length | undefined | null): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' ? `calc(${value}px * var(--qb-sp, 1))` : value;
}

/** Insets as CSS padding: one length for all sides, or per side. */
export type Insets = Length | { left?: Length; top?: Length; right?: Length; bottom?: Length };

export function insetsCss(value: Insets | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'object') return len(value);
  const side = (v: Length | undefined) => len(v ?? 0);
  return `${side(value.top)} ${side(value.right)} ${side(value.bottom)} ${side(value.left)}`;
}

/** A packaged file ("assets/…") as an address under the app's base. */
export function assetUrl(path: string): string {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/**
 * The scale that fits content of w × h into a box of boxW × boxH without
 * ever enlarging it (1 when it fits, or when nothing is measured yet).
 */
export function scaleDownFactor(boxW: number, boxH: number, w: number, h: number): number {
  if (!(w > 0 && h > 0 && boxW > 0 && boxH > 0)) return 1;
  return Math.min(1, boxW / w, boxH / h);
}
