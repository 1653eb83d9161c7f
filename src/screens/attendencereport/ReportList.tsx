import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CardWindow } from './cardWindow';
import { CardPlaceholder, RecordCard } from './RecordCard';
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
  /** How many cards the list has. */
  count: number;
  /** The cards the page has been given so far; the others show as placeholders until they come. */
  cards: CardWindow;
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
export function ReportList({ header, count, cards, scrollElement, scrollController, onOpenPhoto }: ReportListProps) {
  const given = useSyncExternalStore(cards.subscribe, () => cards.notificationCount);
  const headerBox = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Unknown until the header is laid out; the list places its cards only then, once, rather than
  // once more for each change of where it starts.
  const [listTop, setListTop] = useState<number | null>(null);

  // The header's height follows the screen's (its rows are sized in screen heights). The observer's
  // first report, after the header's first layout, places the list: the cards are drawn in a task
  // of their own, after the page around them, so that neither holds the screen for long.
  useEffect(() => {
    const box = headerBox.current;
    const element = list.current;
    if (box === null || element === null || scrollElement === null) return;
    const place = () => setListTop(contentTop(element, scrollElement));
    const observer = new ResizeObserver(place);
    observer.observe(box);
    return () => observer.disconnect();
  }, [scrollElement]);

  // A card is known by where its record stands in the whole list, so it keeps its measured height
  // through searches; a placeholder by its place on screen, below zero so that the two never meet.
  // The list reads every key again whenever it places the cards (a new list, a new length), which
  // costs a pass over all of them: the function stays the same while cards come in.
  const itemKey = useCallback((index: number) => cards.at(index)?.position ?? -1 - index, [cards]);

  // The app is not compiled with the React Compiler, whose memoising this warning is about.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    // Until the header is laid out the list has nothing to measure: waking it earlier would lay
    // the new page out inside the task that builds it, on top of the building.
    enabled: listTop !== null,
    count: listTop === null ? 0 : count,
    getScrollElement: () => scrollElement,
    estimateSize,
    // A card keeps its measured height through searches, which narrow and widen the list.
    getItemKey: itemKey,
    measureElement: cardHeight,
    gap: cardGap,
    paddingEnd: endPadding,
    scrollMargin: listTop ?? 0,
    overscan,
  });

  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => scrollController.contentChanged(), [scrollController, totalSize]);

  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? -1;
  useEffect(() => cards.want(first, last + 1, count), [cards, first, last, count, given]);

  return (
    <>
      <div ref={headerBox}>{header}</div>
      <div ref={list} role="list" className="report-list" style={{ height: totalSize }}>
        {items.map((item) => {
          const card = cards.at(item.index);
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-setsize={count}
              aria-busy={card === undefined}
              aria-posinset={item.index + 1}
              className="report-list__item"
              style={{ top: item.start - (listTop ?? 0) }}
            >
              {card === undefined ? <CardPlaceholder /> : <RecordCard record={card.record} onOpenPhoto={onOpenPhoto} />}
            </div>
          );
        })}
      </div>
    </>
  );
}
