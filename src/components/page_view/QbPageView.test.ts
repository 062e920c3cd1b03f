// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import QbPageView from './QbPageView.vue';
import { ease, pagesAround, settlePage } from './qb-page-view';

// These cases call the arithmetic directly, with positions counted in pages and velocities in
// pages per millisecond, so they need neither a mounted component nor a clock.
describe('pager arithmetic', () => {
  it('eases like the standard curve: slow start, fast middle, gentle end', () => {
    expect([ease(0), ease(1)]).toEqual([0, 1]);
    // A quarter of the time already covers about 41 % of the way and half of it about 80 %; the
    // values are matched to three decimals because the curve is solved by iteration.
    expect(ease(0.25)).toBeCloseTo(0.4085, 3);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(ease(0.75)).toBeCloseTo(0.9604, 3);
  });

  // Velocities of ±0.002 lie beyond the fling threshold of 0.0008, so the direction decides: 4.1
  // flung onwards gives floor(4.1) + 1 = 5, and 4.9 flung back gives ceil(4.9) - 1 = 4. At the
  // ends the target is clamped, 10 to 9 and -1 to 0, and a count of 0 still yields page 0.
  it.each([
    ['a slow release short of half-way', 4.3, 0, 10, 4],
    ['a slow release past half-way', 4.6, 0, 10, 5],
    ['a fling onwards', 4.1, 0.002, 10, 5],
    ['a fling back', 4.9, -0.002, 10, 4],
    ['a fling past the last page', 9, 0.002, 10, 9],
    ['a fling before the first page', 0, -0.002, 10, 0],
    ['no pages', 0, 0, 0, 0],
  ])('settles %s', (_name, position, velocity, count, page) => {
    expect(settlePage(position, velocity, count)).toBe(page);
  });

  // At 5.4 both pages 5 and 6 are partly in view, so one neighbour on either side gives 4 to 7; at
  // exactly 5 only one page is in view. Neighbours outside 0 … count − 1 are left out, and no
  // pages give an empty list.
  it.each([
    ['at rest', 5, 1, 10, [4, 5, 6]],
    ['between two pages', 5.4, 1, 10, [4, 5, 6, 7]],
    ['at the first page', 0, 1, 10, [0, 1]],
    ['at the last page', 9, 1, 10, [8, 9]],
    ['a single page', 0, 1, 1, [0]],
    ['no pages', 0, 1, 0, []],
  ])('mounts the pages around the view %s', (_name, position, around, count, pages) => {
    expect(pagesAround(position, around, count)).toEqual(pages);
  });
});

// ---- the component in a document ----

const WIDTH = 300;
/**
 * Pagers are attached to document.body, so each one is remembered here and unmounted after its
 * test; one left behind would stay in the next test's document.
 */
let wrappers: VueWrapper[] = [];
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  vi.restoreAllMocks();
});

/**
 * All events share pointer id 1, so down, moves and up form one gesture, and the constant y keeps
 * it horizontal. They bubble, so an event dispatched on the inner pager reaches the outer one too.
 */
function pointer(type: string, x: number, y = 100): PointerEvent {
  return new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, button: 0 });
}

/** A pager of `count` pages inside an outer pager of three, both `WIDTH` wide. */
async function mountPagers(count: number, index: number) {
  // happy-dom does no layout, so the width is supplied here for both pagers; with 300 px per page
  // a drag of 200 px is two thirds of a page.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  const inner: number[] = [];
  const outer: number[] = [];
  // The inner pager's page is owned out here: a reported change is written back and returns as its
  // index, and a test can set it to jump elsewhere.
  const shown = ref(index);
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(
          QbPageView,
          { count: 3, index: 0, onPageChanged: (i: number) => outer.push(i) },
          {
            // Only the outer page 0 holds the inner pager; pages 1 and 2 are plain text.
            default: ({ index: kind }: { index: number }) =>
              kind === 0
                ? h(
                    QbPageView,
                    {
                      class: 'inner',
                      count,
                      index: shown.value,
                      around: 1,
                      onPageChanged: (i: number) => {
                        inner.push(i);
                        shown.value = i;
                      },
                    },
                    { default: ({ index: i }: { index: number }) => h('div', { class: 'period' }, `period ${i}`) },
                  )
                : h('div', `kind ${kind}`),
          },
        ),
    }),
    { attachTo: document.body },
  );
  wrappers.push(w);
  // Waits for a neighbour to be mounted as well, so `count` must be at least 2.
  await vi.waitFor(() => expect(w.findAll('.inner .period').length).toBeGreaterThan(1));
  const innerEl = w.find('.inner').element as HTMLElement;
  /** A quick drag flings; a held one settles where it is. */
  const dragFrom = async (x0: number, x1: number, hold = false) => {
    innerEl.dispatchEvent(pointer('pointerdown', x0));
    // Ten equal steps, sent in one go with hardly any time between them; the pause on `hold` is
    // what makes the release a slow one.
    for (let i = 1; i <= 10; i++) innerEl.dispatchEvent(pointer('pointermove', x0 + ((x1 - x0) * i) / 10));
    if (hold) await new Promise((resolve) => setTimeout(resolve, 150));
    innerEl.dispatchEvent(pointer('pointerup', x1));
    await nextTick();
  };
  return { w, inner, outer, shown, dragFrom, periods: () => w.findAll('.inner .period').map((p) => p.text()) };
}

describe('QbPageView', () => {
  it('keeps only the page in view and its neighbours of thousands in the document', async () => {
    // The last of 5000 pages has a neighbour on one side only, hence two mounted pages rather than
    // three.
    const { periods, shown } = await mountPagers(5000, 4999);
    expect(periods()).toEqual(['period 4998', 'period 4999']);
    shown.value = 1200;
    await vi.waitFor(() => expect(periods()).toEqual(['period 1199', 'period 1200', 'period 1201']));
  });

  it('reports the page once a drag passes half-way and settles by where and how fast it is let go', async () => {
    const { inner, outer, periods, dragFrom } = await mountPagers(100, 50);
    // 200 px leftwards moves the view from 50 to about 50.67, which a slow release rounds to 51.
    await dragFrom(250, 50, true);
    expect(inner).toEqual([51]);
    await vi.waitFor(() => expect(periods()).toEqual(['period 50', 'period 51', 'period 52']));
    // A third of a page, held: back where it was.
    await dragFrom(50, 150, true);
    expect(inner).toEqual([51]);
    // Leaves time for settling to end, so that a late report of another page would show up in the
    // next check.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(inner).toEqual([51]);
    // The same third, flung: on to the page before.
    await dragFrom(50, 150);
    await vi.waitFor(() => expect(inner).toEqual([51, 50]));
    await vi.waitFor(() => expect(periods()).toEqual(['period 49', 'period 50', 'period 51']));
    expect(outer).toEqual([]);
  });

  it('leaves a drag past its last page to the enclosing pager', async () => {
    const { inner, outer, dragFrom } = await mountPagers(10, 9);
    // The inner pager already shows page 9 of 0 to 9, so a leftward drag has nowhere to go in it
    // and moves the outer one from 0 to 1.
    await dragFrom(250, 50);
    expect(inner).toEqual([]);
    expect(outer).toEqual([1]);
  });

  it('animates to a neighbour when told, reporting the new page on the way', async () => {
    const { w, outer } = await mountPagers(10, 9);
    // The first match is the outer pager, since the inner one is nested within it.
    const kinds = w.findComponent(QbPageView);
    (kinds.vm as unknown as { animateTo(page: number, ms: number): void }).animateTo(2, 300);
    // Going from 0 to 2 passes page 1, so both are reported, in that order.
    await vi.waitFor(() => expect(outer).toEqual([1, 2]), { timeout: 2000 });
    await vi.waitFor(() => expect(w.text()).toContain('kind 2'));
  });
});
