import type { ReportRecord } from '../../services/reportService';
import type { ReportWindow } from '../../services/report/recordKeeper';
import type { ReportRecords } from '../../services/report/reportRecords';
import { ChangeNotifier } from '../../ui/changeNotifier';

/** A shown card's record, and where it stands in the whole list (which keeps its card's height through searches). */
export interface ShownCard {
  record: ReportRecord;
  position: number;
}

/** Cards are asked for in aligned blocks, so a scroll asks again only when it reaches a new block. */
const blockSize = 32;

/**
 * The cards of the shown list that the page has been given, by shown index. The list changes as a
 * whole (a reply, a search) with the cards about to be drawn; the rest are asked for as the page
 * scrolls to them, and a card not yet given shows as a placeholder meanwhile.
 */
export class CardWindow extends ChangeNotifier {
  private cards = new Map<number, ShownCard>();
  private asked = new Set<number>();
  /** Counts the lists: an answer for an earlier one is dropped. */
  private list = 0;
  /** The shown indexes the page last drew, asked for with each change. */
  private drawn = { start: 0, end: blockSize };

  constructor(private readonly records: ReportRecords) {
    super();
  }

  /** The range to send with a change of list. */
  get range(): { start: number; end: number } {
    return { ...this.drawn };
  }

  at(index: number): ShownCard | undefined {
    return this.cards.get(index);
  }

  /** A new list, with its first cards. */
  replace(window: ReportWindow): void {
    this.list++;
    this.cards = new Map();
    this.asked = new Set();
    this.fill(window);
  }

  /** The page draws shown indexes `start` to `end` (excluded) of `count`: asks for those it lacks. */
  want(start: number, end: number, count: number): void {
    this.drawn = { start, end };
    const list = this.list;
    for (let block = Math.floor(start / blockSize) * blockSize; block < Math.min(end, count); block += blockSize) {
      if (this.asked.has(block) || this.has(block, Math.min(block + blockSize, count))) continue;
      this.asked.add(block);
      void this.records.window({ start: block, end: block + blockSize }).then(
        (window) => {
          if (list !== this.list) return;
          this.fill(window);
          this.notifyListeners();
        },
        // The placeholders stay; the next scroll over them asks again.
        () => this.asked.delete(block),
      );
    }
  }

  private has(start: number, end: number): boolean {
    for (let index = start; index < end; index++) if (!this.cards.has(index)) return false;
    return true;
  }

  private fill({ start, records, positions }: ReportWindow): void {
    records.forEach((record, offset) => this.cards.set(start + offset, { record, position: positions[offset] as number }));
  }
}
