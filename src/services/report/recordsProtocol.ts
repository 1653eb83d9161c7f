import type { ReplyBody } from '../../platform/httpClient';
import { parseReply, RecordKeeper, type ReportCounts, type ReportWindow } from './recordKeeper';

/** The cards asked for with a change: shown indexes from `start` up to `end` (excluded). */
export interface CardRange {
  start: number;
  end: number;
}

/** The list after a change, with the cards the page is about to draw. */
export interface ReportView extends ReportCounts {
  window: ReportWindow;
}

export type RecordsRequest =
  | { kind: 'keep'; body: ReplyBody; query: string; range: CardRange }
  | { kind: 'search'; query: string; range: CardRange }
  | { kind: 'window'; range: CardRange };

export type RecordsAnswer = { view: ReportView } | { window: ReportWindow };

/** A failure as it crosses from the keeper: enough to give the same error text on the page. */
export interface FailureText {
  name: string;
  message: string;
}

async function bytesOf(body: ReplyBody): Promise<Uint8Array> {
  if ('bytes' in body) return body.bytes;
  const response = await fetch(body.fileUrl);
  if (!response.ok) throw new Error(`The reply file could not be read: status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The keeper's side: one request at a time, in the order they were sent. */
export function recordsAnswerer(keeper = new RecordKeeper()): (request: RecordsRequest) => Promise<RecordsAnswer> {
  const viewOf = (counts: ReportCounts, range: CardRange): RecordsAnswer => ({
    view: { ...counts, window: keeper.window(range.start, range.end) },
  });
  const answer = async (request: RecordsRequest): Promise<RecordsAnswer> => {
    switch (request.kind) {
      case 'keep': {
        const records = parseReply(await bytesOf(request.body), request.body.contentType);
        return viewOf(keeper.keepRecords(records, request.query), request.range);
      }
      case 'search':
        return viewOf(keeper.search(request.query), request.range);
      case 'window':
        return { window: keeper.window(request.range.start, request.range.end) };
    }
  };
  // A search typed while a reply is still being read applies to that reply's records, not to the old ones.
  let queue: Promise<unknown> = Promise.resolve();
  return (request) => {
    const answered = queue.then(() => answer(request));
    queue = answered.catch(() => undefined);
    return answered;
  };
}

export function failureText(error: unknown): FailureText {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

/** The failure again, on the page: its text reads as the keeper's did. */
export function failureFrom({ name, message }: FailureText): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
