import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { RecordCard } from './RecordCard';
import type { ReportRecord } from '../../services/reportService';
import type { ScrollController } from './scrollController';

/** A card's height before it is measured: eight rows, the addresses on two lines each. */
const estimatedCardHeight = 300;
const cardGap = 8;
/** Below the last card: its own gap and the list's bottom padding. */
const endPadding = 16;
const estimateSize = () => estimatedCardHeight;
/** Cards drawn beyond each edge of the screen, so a fling or a Tab shows a card at once. */
const overscan = 3;

interface ReportListProps {
  /** What scrolls above the list in the same page. */
  header: ReactNode;
  records: ReportRecord[];
  /** Where each record stands in the whole list; null when it is the whole list. */
  positions: readonly number[] | null;
  scrollElement: HTMLElement | null;
  scrollController: ScrollController;
  onOpenPhoto: (photoPath: string) => void;
}

/**
 * A card's height as laid out, fractions kept: its rows are fractions of a pixel high, and rounding
 * each card would move the cards below from where the page's own flow puts them.
 */
function cardHeight(element: Element, entry: ResizeObserverEntry | undefined): number {
  return entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
}

/** Where `element` starts in the scrolled content of `scrollElement`. */
function contentTop(element: HTMLElement, scrollElement: HTMLElement): number {
  return element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
}

/**
 * The record cards in the page's own scrolling, below the header. Only the cards on screen and a
 * few either side are in the document; the list keeps the height of all of them, so the page and
 * its scroll bar have the whole list's length.
 */
export function ReportList({ header, records, positions, scrollElement, scrollController, onOpenPhoto }: ReportListProps) {
  const headerBox = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);

  // The header's height follows the screen's (its rows are sized in screen heights).
  useLayoutEffect(() => {
    const box = headerBox.current;
    const element = list.current;
    if (box === null || element === null || scrollElement === null) return;
    const place = () => setListTop(contentTop(element, scrollElement));
    place();
    const observer = new ResizeObserver(place);
    observer.observe(box);
    return () => observer.disconnect();
  }, [scrollElement]);

  // The same function while the records stay: a new one makes the list place every card again.
  const itemKey = useCallback((index: number) => positions?.[index] ?? index, [positions]);

  // The app is not compiled with the React Compiler, whose memoising this warning is about.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    // A card keeps its measured height through searches, which narrow and widen the list.
    getItemKey: itemKey,
    measureElement: cardHeight,
    gap: cardGap,
    paddingEnd: endPadding,
    scrollMargin: listTop,
    overscan,
  });

  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => scrollController.contentChanged(), [scrollController, totalSize]);

  return (
    <>
      <div ref={headerBox}>{header}</div>
      <div ref={list} role="list" className="report-list" style={{ height: totalSize }}>
        {virtualizer.getVirtualItems().map((item) => {
          const record = records[item.index];
          if (record === undefined) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-setsize={records.length}
              aria-posinset={item.index + 1}
              className="report-list__item"
              style={{ top: item.start - listTop }}
            >
              <RecordCard record={record} onOpenPhoto={onOpenPhoto} />
            </div>
          );
        })}
      </div>
    </>
  );
}
