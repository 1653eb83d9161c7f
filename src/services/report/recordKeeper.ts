import { decodeReplyText } from '../../platform/replyText';
import { describeJsonType, isJsonObject } from '../json';
import { recordsOf, searchText, type ReportRecord } from '../reportService';

/** Some shown cards: the record at each shown index from `start` on, and where it stands in the whole list. */
export interface ReportWindow {
  start: number;
  records: ReportRecord[];
  positions: number[];
}

/** What the page knows of the list after a change: how many records there are and how many show. */
export interface ReportCounts {
  itemCount: number;
  shownCount: number;
}

/** A reply body as the request client would take it: decoded by its charset, then a JSON object. */
export function parseReply(bytes: Uint8Array, contentType: string | null): ReportRecord[] {
  const reply: unknown = JSON.parse(decodeReplyText(bytes, contentType));
  if (!isJsonObject(reply)) throw new TypeError(`Expected a JSON object but got ${describeJsonType(reply)}`);
  return recordsOf(reply);
}

/**
 * The report's records, their search texts and the current matches, kept where they were parsed
 * (the report's worker, or the page where there is none): the page only ever asks for counts and
 * for the few cards it draws, since copying the whole list out costs as much as parsing it.
 */
export class RecordKeeper {
  /** The records of the last successful reply. */
  private itemData: ReportRecord[] = [];
  /** Each record's search text, by position, computed once when the list arrives. */
  private searchTexts: string[] = [];
  /** Where each match of the search stands in `itemData`; null while no search is active. */
  private filteredItemData: number[] | null = null;

  /** Takes a new list in place of the old one, with the search text applied to it at once. */
  keepRecords(records: ReportRecord[], query: string): ReportCounts {
    const texts = records.map(searchText);
    this.itemData = records;
    this.searchTexts = texts;
    return this.search(query);
  }

  /** The matches of a lower-cased search text; an empty one shows every record. */
  search(query: string): ReportCounts {
    if (query === '') {
      this.filteredItemData = null;
    } else {
      const positions: number[] = [];
      this.searchTexts.forEach((text, position) => {
        if (text.includes(query)) positions.push(position);
      });
      this.filteredItemData = positions;
    }
    return this.counts();
  }

  /** The shown records from `start` up to `end` (excluded). */
  window(start: number, end: number): ReportWindow {
    const shown = this.filteredItemData;
    const first = Math.max(0, start);
    const last = Math.min(end, shown === null ? this.itemData.length : shown.length);
    const positions: number[] = [];
    for (let index = first; index < last; index++) positions.push(shown === null ? index : (shown[index] as number));
    return { start: first, records: positions.map((position) => this.itemData[position] as ReportRecord), positions };
  }

  private counts(): ReportCounts {
    const itemCount = this.itemData.length;
    return { itemCount, shownCount: this.filteredItemData?.length ?? itemCount };
  }
}
