import { h, type CSSProperties, type VNode } from 'vue';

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

const box = (style: CSSProperties, child?: VNode): VNode => h('div', { style }, child ? [child] : undefined);

/** Render-function helpers for gaps and boxes. */
export const UiUtil = {
  emptyHorizontal: (width: Length): VNode => box({ width: len(width), flex: 'none' }),
  emptyVertical: (height: Length): VNode => box({ height: len(height), flex: 'none' }),
};

export const EmptyViewExtension = {
  /** A vertical gap of n logical pixels. */
  ev: (n: number): VNode => UiUtil.emptyVertical(`${n}px`),
  /** A vertical gap of n scaled units. */
  wev: (n: number): VNode => UiUtil.emptyVertical(n),
  /** A horizontal gap of n scaled units. */
  weh: (n: number): VNode => UiUtil.emptyHorizontal(n),
};

const aligned = (child: VNode, alignItems: string, justifyContent: string): VNode =>
  box({ display: 'flex', width: '100%', height: '100%', alignItems, justifyContent }, child);

export const AlignWidgetExtenstion = {
  center: (child: VNode): VNode => aligned(child, 'center', 'center'),
  centerLeft: (child: VNode): VNode => aligned(child, 'center', 'flex-start'),
  centerRight: (child: VNode): VNode => aligned(child, 'center', 'flex-end'),
  bottomRight: (child: VNode): VNode => aligned(child, 'flex-end', 'flex-end'),
};

export const PaddingWidgetExtension = {
  addPadding: (child: VNode, left: Length, top: Length, right: Length, bottom: Length): VNode =>
    box({ padding: insetsCss({ left, top, right, bottom }) }, child),
  addPaddingEdge: (child: VNode, insets: Insets): VNode => box({ padding: insetsCss(insets) }, child),
};

export const SizedWidgetExtenstion = {
  size: (child: VNode, width: Length, height: Length): VNode =>
    box({ width: len(width), height: len(height), flex: 'none' }, child),
  width: (child: VNode, width: Length): VNode => box({ width: len(width), flex: 'none' }, child),
  height: (child: VNode, height: Length): VNode => box({ height: len(height), flex: 'none' }, child),
};

const picture = (path: string, width: Length, height: Length, fit: 'contain' | undefined): VNode =>
  h('img', {
    src: assetUrl(path),
    alt: '',
    draggable: false,
    style: { display: 'block', width: len(width), height: len(height), objectFit: fit },
  });

/** Asset paths drawn as pictures. */
export const StringImageExtension = {
  svg: (path: string, width: Length, height: Length): VNode => picture(path, width, height, undefined),
  image: (path: string, width: Length, height: Length): VNode => picture(path, width, height, 'contain'),
};

/**
 * The scale that fits content of w × h into a box of boxW × boxH without
 * ever enlarging it (1 when it fits, or when nothing is measured yet).
 */
export function scaleDownFactor(boxW: number, boxH: number, w: number, h: number): number {
  if (!(w > 0 && h > 0 && boxW > 0 && boxH > 0)) return 1;
  return Math.min(1, boxW / w, boxH / h);
}
