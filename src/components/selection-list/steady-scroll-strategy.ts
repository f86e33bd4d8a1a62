import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, Subscription, distinctUntilChanged } from 'rxjs';

/** The rows to draw, as indexes into the list shown: `start` up to but not including `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * Which rows to draw for a scroll offset: those in view plus `buffer` pixels
 * of rows on either side, within a list of `count` rows of `itemSize` pixels.
 */
export function rowsAround(offset: number, viewportSize: number, count: number, itemSize: number, buffer: number): RowRange {
  if (count <= 0 || itemSize <= 0) return { start: 0, end: 0 };
  const start = Math.max(0, Math.min(count, Math.floor((offset - buffer) / itemSize)));
  const end = Math.max(start, Math.min(count, Math.ceil((offset + viewportSize + buffer) / itemSize)));
  return { start, end };
}

/** The furthest a list of `count` rows of `itemSize` pixels scrolls in a viewport of `viewportSize`. */
export function furthestOffset(count: number, itemSize: number, viewportSize: number): number {
  return Math.max(0, count * itemSize - viewportSize);
}

/**
 * Virtual scrolling for rows of one fixed height that never asks the page
 * for a measurement while the list changes.
 *
 * The scroll offset is remembered from the list's own scroll events and from
 * the scrolls this strategy makes itself, so that a new list (new search
 * terms) or a jump works out its rows from what it already knows: no read of
 * `scrollTop` or of a box, which would make the browser lay the page out
 * there and then, in the middle of a keystroke. The viewport's height comes
 * from the viewport, which measures it when it starts and when it is resized.
 *
 * While scrolling, the rows drawn change only once fewer than `minBufferPx`
 * of them are left beyond the visible area, and then reach `maxBufferPx`
 * beyond it, so that most scroll frames change no rows at all. A new list is
 * drawn with the smaller buffer, so a keystroke changes no more rows than it
 * must.
 */
export class SteadyScrollStrategy implements VirtualScrollStrategy {
  private readonly indexChanges = new Subject<number>();
  readonly scrolledIndexChange = this.indexChanges.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private scrolls = Subscription.EMPTY;
  /** The list's scroll offset in pixels, as of its last scroll event or our own last scroll. */
  private offset = 0;
  /** Nothing is drawn until the rows' height is known (`setItemSize`). */
  private itemSize = 0;
  private minBufferPx = 0;
  private maxBufferPx = 0;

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

  onContentScrolled(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const { start, end } = viewport.getRenderedRange();
    const visibleEnd = this.offset + viewport.getViewportSize();
    const enoughAbove = start === 0 || this.offset - start * this.itemSize >= this.minBufferPx;
    const enoughBelow = end >= viewport.getDataLength() || end * this.itemSize - visibleEnd >= this.minBufferPx;
    if (enoughAbove && enoughBelow) this.indexChanges.next(Math.floor(this.offset / this.itemSize));
    else this.redraw(this.maxBufferPx);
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
    this.scrollTo(index * this.itemSize, behavior);
  }

  /** Back to the first row, when the list stands away from it; otherwise nothing is written. */
  scrollToTop(): void {
    if (this.offset > 0) this.scrollTo(0);
  }

  private scrollTo(offset: number, behavior?: ScrollBehavior): void {
    const viewport = this.viewport;
    if (!viewport) return;
    this.offset = Math.min(Math.max(0, offset), furthestOffset(viewport.getDataLength(), this.itemSize, viewport.getViewportSize()));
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
    const count = viewport.getDataLength();
    viewport.setTotalContentSize(count * this.itemSize);
    // A shorter list cannot stand further down than its end.
    this.offset = Math.min(this.offset, furthestOffset(count, this.itemSize, viewport.getViewportSize()));
    const range = rowsAround(this.offset, viewport.getViewportSize(), count, this.itemSize, buffer);
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(range.start * this.itemSize);
    this.indexChanges.next(Math.floor(this.offset / this.itemSize));
    return range.start * this.itemSize;
  }
}
