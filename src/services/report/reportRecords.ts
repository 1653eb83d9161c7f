import type { ReplyBody } from '../../platform/httpClient';
import type { ReportWindow } from './recordKeeper';
import {
  failureFrom,
  recordsAnswerer,
  type CardRange,
  type FailureText,
  type RecordsAnswer,
  type RecordsRequest,
  type ReportView,
} from './recordsProtocol';

/** The report screen's records, kept away from the page; every answer reflects the requests before it. */
export interface ReportRecords {
  /** Takes a reply's records in place of the old ones, with `query` applied; the old ones stay when it fails. */
  keep(body: ReplyBody, query: string, range: CardRange): Promise<ReportView>;
  search(query: string, range: CardRange): Promise<ReportView>;
  window(range: CardRange): Promise<ReportWindow>;
  /** Lets the records go; what is still pending answers an empty list. */
  close(): void;
}

const emptyWindow = (range: CardRange): ReportWindow => ({ start: range.start, records: [], positions: [] });
const closedAnswer = (request: RecordsRequest): RecordsAnswer =>
  request.kind === 'window'
    ? { window: emptyWindow(request.range) }
    : { view: { itemCount: 0, shownCount: 0, window: emptyWindow(request.range) } };

function facade(send: (request: RecordsRequest) => Promise<RecordsAnswer>, close: () => void): ReportRecords {
  const view = async (request: RecordsRequest) => {
    const answered = await send(request);
    if (!('view' in answered)) throw new TypeError('The report records answered a window for a change');
    return answered.view;
  };
  return {
    keep: (body, query, range) => view({ kind: 'keep', body, query, range }),
    search: (query, range) => view({ kind: 'search', query, range }),
    async window(range) {
      const answered = await send({ kind: 'window', range });
      return 'window' in answered ? answered.window : answered.view.window;
    },
    close,
  };
}

/** The same keeper on the page, where there are no workers (jsdom). */
function inProcessRecords(): ReportRecords {
  let answer: ((request: RecordsRequest) => Promise<RecordsAnswer>) | null = recordsAnswerer();
  return facade(
    (request) => (answer === null ? Promise.resolve(closedAnswer(request)) : answer(request)),
    () => (answer = null),
  );
}

interface Pending {
  request: RecordsRequest;
  resolve: (answered: RecordsAnswer) => void;
  reject: (error: Error) => void;
}

function workerRecords(): ReportRecords {
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let nextId = 1;
  let closed = false;
  // Started with the first request, so a screen state made and dropped unused leaves no worker behind.
  const started = (): Worker => {
    if (worker !== null) return worker;
    const made = new Worker(new URL('./records.worker.ts', import.meta.url), { type: 'module' });
    made.onmessage = (event: MessageEvent<{ id: number; answered?: RecordsAnswer; failure?: FailureText }>) => {
      const { id, answered, failure } = event.data;
      const waiting = pending.get(id);
      pending.delete(id);
      if (answered !== undefined) waiting?.resolve(answered);
      else waiting?.reject(failureFrom(failure ?? { name: 'Error', message: 'The report records failed' }));
    };
    worker = made;
    return made;
  };
  const send = (request: RecordsRequest) => {
    if (closed) return Promise.resolve(closedAnswer(request));
    const target = started();
    const id = nextId++;
    return new Promise<RecordsAnswer>((resolve, reject) => {
      pending.set(id, { request, resolve, reject });
      // A reply's bytes move to the worker rather than being copied.
      const transfer = request.kind === 'keep' && 'bytes' in request.body ? [request.body.bytes.buffer] : [];
      target.postMessage({ id, request }, transfer);
    });
  };
  return facade(send, () => {
    closed = true;
    worker?.terminate();
    for (const { request, resolve } of pending.values()) resolve(closedAnswer(request));
    pending.clear();
  });
}

/** A keeper for one report screen: in a worker where the engine has them, else on the page. */
export function openReportRecords(): ReportRecords {
  return typeof Worker === 'undefined' ? inProcessRecords() : workerRecords();
}
