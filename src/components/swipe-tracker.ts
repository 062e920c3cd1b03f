// The leftward swipe of a row (`QbDismissible.vue`, the savings cards'
// `SaveMoneySwipeActions.vue`): only end-to-start moves the row, between its
// resting offset and `width` to the left; a mostly vertical move is a scroll.

/** Movement before the gesture decides between a swipe and a scroll. */
export const SLOP_PX = 10;
/** Share of the row's width past which a released swipe asks to delete. */
export const DISMISS_FRACTION = 0.4;
/** A quicker leftward flick asks too, however short (px per ms). */
export const FLING_PX_PER_MS = 0.7;

export type SwipeOutcome = 'dismiss' | 'settle';

export class SwipeTracker {
  /** Row offset in px: 0 at rest, negative while pulled leftwards. */
  offset = 0;
  /** Set once the gesture was read as a horizontal swipe. */
  horizontal = false;
  private vertical = false;
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private lastT = 0;
  private velocity = 0;

  /** `base`: where the row rests when the swipe starts (e.g. already open). */
  constructor(
    private readonly width: number,
    private readonly base = 0,
  ) {
    this.offset = base;
  }

  start(x: number, y: number, t: number): void {
    this.startX = this.lastX = x;
    this.startY = y;
    this.lastT = t;
  }

  /** True when the move belongs to the swipe (the caller then stops scrolling). */
  move(x: number, y: number, t: number): boolean {
    if (this.vertical) return false;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (!this.horizontal) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return false;
      if (Math.abs(dy) >= Math.abs(dx)) {
        this.vertical = true;
        return false;
      }
      this.horizontal = true;
    }
    if (t > this.lastT) this.velocity = (x - this.lastX) / (t - this.lastT);
    this.lastX = x;
    this.lastT = t;
    this.offset = Math.max(-this.width, Math.min(0, this.base + dx));
    return true;
  }

  /** For a delete: far enough, or flung quickly enough, leftwards. */
  release(): SwipeOutcome {
    if (!this.horizontal || this.offset >= 0) return 'settle';
    if (-this.offset >= this.width * DISMISS_FRACTION) return 'dismiss';
    return this.velocity <= -FLING_PX_PER_MS ? 'dismiss' : 'settle';
  }
}
