// Colour operations on 0xAARRGGBB numbers.

/** Opacity the home app bar's last gradient stop is shown at, over white. */
const OVER_WHITE_OPACITY = 180 / 255;

function blendOverWhite(channel: number): number {
  return Math.trunc(255 - (255 - channel) * OVER_WHITE_OPACITY);
}

export const ColorUtil = {
  /**
   * The opaque colour `argb` shows at opacity 180/255 over white. The given
   * alpha is ignored, so the result never lets anything behind it through.
   */
  withAlpha(argb: number): number {
    const r = blendOverWhite((argb >>> 16) & 0xff);
    const g = blendOverWhite((argb >>> 8) & 0xff);
    const b = blendOverWhite(argb & 0xff);
    return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
  },
};
