// The bottom bar's outline: instead of a notch cut around the add button,
// the bar rises in a round bump around it.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

export const CustomNotchedShape = {
  /**
   * An SVG path: the host rectangle with square corners, united with the
   * circle inscribed in the guest rectangle (the button grown by the notch
   * margin) where that circle crosses the host's top edge.
   */
  getOuterPath(host: Rect, guest?: Rect | null): string {
    const right = host.left + host.width;
    const bottom = host.top + host.height;
    const rect = `M${round(host.left)} ${round(bottom)}V${round(host.top)}H${round(right)}V${round(bottom)}Z`;
    if (!guest) return rect;
    const r = Math.min(guest.width, guest.height) / 2;
    const cx = guest.left + guest.width / 2;
    const cy = guest.top + guest.height / 2;
    const dy = host.top - cy;
    // Wholly below the top edge, the circle lies within the bar.
    if (r <= 0 || dy <= -r) return rect;
    // Wholly above it, the circle is a shape of its own.
    if (dy >= r) {
      const circle = `M${round(cx - r)} ${round(cy)}a${round(r)} ${round(r)} 0 1 0 ${round(2 * r)} 0a${round(r)} ${round(r)} 0 1 0 ${round(-2 * r)} 0Z`;
      return `${rect}${circle}`;
    }
    const half = Math.sqrt(r * r - dy * dy);
    const x1 = cx - half;
    const x2 = cx + half;
    // The bump is the part of the circle above the edge: the shorter arc while the centre lies below it.
    const large = cy > host.top ? 0 : 1;
    return (
      `M${round(host.left)} ${round(bottom)}V${round(host.top)}H${round(x1)}` +
      `A${round(r)} ${round(r)} 0 ${large} 1 ${round(x2)} ${round(host.top)}` +
      `H${round(right)}V${round(bottom)}Z`
    );
  },
};
