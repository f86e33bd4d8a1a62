import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, Subscription, distinctUntilChanged } from 'rxjs';

/** The rows to draw, as indexes into the list shown: `start` up to but not including `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * Where the rows of a list stand: `top(index)` is the distance of a row's
 * top from the list's top, in pixels, and `top(count)` the height of a list
 * of `count` rows. Tops never decrease.
 */
export interface RowTops {
  top(index: number): number;
}

/** Rows that all have one height. */
export function evenRows(itemSize: number): RowTops {
  return { top: (index) => index * itemSize };
}

/**
 * Rows of the heights given, one after the other. Beyond the heights given
 * (a list that has grown before its rows were measured), rows have `itemSize`.
 */
export function rowsOfHeights(heights: ArrayLike<number>, itemSize: number): RowTops {
  const tops = new Float64Array(heights.length + 1);
  for (let index = 0; index < heights.length; index++) tops[index + 1] = tops[index] + heights[index];
  return {
    top: (index) => (index <= heights.length ? tops[index] : tops[heights.length] + (index - heights.length) * itemSize),
  };
}

/** The index of the row that stands at an offset: the last whose top is at or above it, within `count` rows. */
export function rowAt(rows: RowTops, count: number, offset: number): number {
  let low = 0;
  let high = count;
  while (high - low > 1) {
    const middle = (low + high) >>> 1;
    if (rows.top(middle) <= offset) low = middle;
    else high = middle;
  }
  return low;
}

/**
 * Which rows to draw for a scroll offset: those in view plus `buffer` pixels
 * of rows on either side, within the first `count` rows.
 */
export function rowsAround(offset: number, viewportSize: number, rows: RowTops, count: number, buffer: number): RowRange {
  if (count <= 0 || rows.top(count) <= 0) return { start: 0, end: 0 };
  const start = Math.min(count, rowAt(rows, count, offset - buffer));
  const bottom = offset + viewportSize + buffer;
  let end = rowAt(rows, count, bottom);
  if (rows.top(end) < bottom) end++;
  return { start, end: Math.max(start, Math.min(count, end)) };
}

/** The furthest a list of `count` rows scrolls in a viewport of `viewportSize`. */
export function furthestOffset(rows: RowTops, count: number, viewportSize: number): number {
  return Math.max(0, rows.top(count) - viewportSize);
}

/**
 * Virtual scrolling for rows whose heights are known before they are drawn,
 * that never asks the page for a measurement while the list changes.
 *
 * The scroll offset is remembered from the list's own scroll events and from
 * the scrolls this strategy makes itself, so that a new list (new search
 * terms) or a jump works out its rows from what it already knows: no read of
 * `scrollTop` or of a box, which would make the browser lay the page out
 * there and then, in the middle of a keystroke. The viewport's height comes
 * from the viewport, which measures it when it starts and when it is resized.
 * The rows' heights come from the list (`setRows`); until it gives them, every
 * row is `itemSize` tall.
 *
 * While scrolling, the rows drawn change only once fewer than `minBufferPx`
 * of them are left beyond the visible area, and then reach `maxBufferPx`
 * beyond it, so that most scroll frames change no rows at all. A new list is
 * drawn with the smaller buffer, so a keystroke changes no more rows than it
 * must.
 *
 * The rows a scroll moves are worked out in that scroll's animation frame.
 * The viewport would have them drawn when the app next checks its views,
 * after that frame has been painted: a fast scroll showed the scrolled-to
 * offset without its rows, empty space along the edge it moved towards. Given
 * a way to draw them at once (`drawRowsWith`), the strategy uses it there.
 */
export class SteadyScrollStrategy implements VirtualScrollStrategy {
  private readonly indexChanges = new Subject<number>();
  readonly scrolledIndexChange = this.indexChanges.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private scrolls = Subscription.EMPTY;
  /** The list's scroll offset in pixels, as of its last scroll event or our own last scroll. */
  private offset = 0;
  /** Nothing is drawn until the rows' least height is known (`setItemSize`). */
  private itemSize = 0;
  /** The rows' heights, when the list has given them; else every row is `itemSize` tall. */
  private givenRows: (() => RowTops) | null = null;
  private minBufferPx = 0;
  private maxBufferPx = 0;
  /** Draws the rows handed to the viewport, in the current task. */
  private drawRows: () => void = () => {};

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    const element = viewport.elementRef.nativeElement;
    // Read in the scroll event itself, while the page is laid out.
    this.scrolls = viewport.elementScrolled().subscribe(() => (this.offset = element.scrollTop));
    this.offset = 0;
    this.redraw(this.minBufferPx);
  }

  detach(): void {
    this.scrolls.unsubscribe();
    this.indexChanges.complete();
    this.viewport = null;
  }

  setItemSize(itemSize: number, minBufferPx: number, maxBufferPx: number): void {
    if (itemSize === this.itemSize && minBufferPx === this.minBufferPx && maxBufferPx === this.maxBufferPx) return;
    this.itemSize = itemSize;
    this.minBufferPx = minBufferPx;
    this.maxBufferPx = Math.max(minBufferPx, maxBufferPx);
    this.redraw(this.minBufferPx);
  }

  /**
   * Where the list's rows stand, asked for whenever the rows to draw are
   * worked out, so that it always describes the list the viewport holds.
   * Call `rowsChanged` when their heights change with the list's length unchanged.
   */
  setRows(rows: () => RowTops): void {
    this.givenRows = rows;
  }

  /** How to draw the rows handed to the viewport at once, for the rows a scroll moves. */
  drawRowsWith(draw: () => void): void {
    this.drawRows = draw;
  }

  /** The rows' heights have changed: the rows around the offset are drawn again. */
  rowsChanged(): void {
    this.redraw(this.minBufferPx);
  }

  onContentScrolled(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const rows = this.rows();
    const count = viewport.getDataLength();
    const { start, end } = viewport.getRenderedRange();
    const visibleEnd = this.offset + viewport.getViewportSize();
    const enoughAbove = start === 0 || this.offset - rows.top(start) >= this.minBufferPx;
    const enoughBelow = end >= count || rows.top(end) - visibleEnd >= this.minBufferPx;
    if (enoughAbove && enoughBelow) this.indexChanges.next(rowAt(rows, count, this.offset));
    else {
      this.redraw(this.maxBufferPx);
      this.drawRows();
    }
  }

  onDataLengthChanged(): void {
    this.redraw(this.minBufferPx);
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  /**
   * Scrolls so that the row comes to the top, as far as the list's length
   * allows, and draws the rows there at once rather than on the scroll event.
   */
  scrollToIndex(index: number, behavior?: ScrollBehavior): void {
    this.scrollTo(this.rows().top(Math.max(0, index)), behavior);
  }

  /** Back to the first row, when the list stands away from it; otherwise nothing is written. */
  scrollToTop(): void {
    if (this.offset > 0) this.scrollTo(0);
  }

  private scrollTo(offset: number, behavior?: ScrollBehavior): void {
    const viewport = this.viewport;
    if (!viewport) return;
    this.offset = Math.min(Math.max(0, offset), furthestOffset(this.rows(), viewport.getDataLength(), viewport.getViewportSize()));
    viewport.scrollToOffset(this.offset, behavior);
    const rowsOffset = this.redraw(this.minBufferPx);
    // The viewport moves its rows to their place only when the app next
    // checks its views; a jump puts them there now, so that the frame the
    // scroll paints in shows them where they belong. The viewport writes
    // the same value again later.
    viewport._contentWrapper.nativeElement.style.transform = `translateY(${rowsOffset}px)`;
  }

  /** Works out and hands the viewport the rows to draw; returns their offset from the list's top. */
  private redraw(buffer: number): number {
    const viewport = this.viewport;
    if (!viewport) return 0;
    const rows = this.rows();
    const count = viewport.getDataLength();
    viewport.setTotalContentSize(rows.top(count));
    // A shorter list cannot stand further down than its end.
    this.offset = Math.min(this.offset, furthestOffset(rows, count, viewport.getViewportSize()));
    const range = rowsAround(this.offset, viewport.getViewportSize(), rows, count, buffer);
    viewport.setRenderedRange(range);
    const rowsOffset = rows.top(range.start);
    viewport.setRenderedContentOffset(rowsOffset);
    this.indexChanges.next(rowAt(rows, count, this.offset));
    return rowsOffset;
  }

  private rows(): RowTops {
    return this.givenRows?.() ?? evenRows(this.itemSize);
  }
}
