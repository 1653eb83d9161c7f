import { describe, expect, it } from 'vitest';
import { parseReply, RecordKeeper } from '../../../src/services/report/recordKeeper';
import { recordsAnswerer } from '../../../src/services/report/recordsProtocol';
import { errorText } from '../../../src/services/errorText';

const bytes = (text: string) => new TextEncoder().encode(text);
const named = (...names: string[]) => names.map((name) => ({ 'EMPLOYEE NAME': name, DATE: '05/03/2024' }));

describe('RecordKeeper', () => {
  it('builds the search texts once, when the list arrives, not on each search', () => {
    let reads = 0;
    const record = { DATE: '05/03/2024' };
    Object.defineProperty(record, 'EMPLOYEE NAME', { enumerable: true, get: () => (reads++, 'ASHA RAO') });
    const keeper = new RecordKeeper();
    keeper.keepRecords([record], '');
    expect(reads).toBe(1);
    for (const text of ['a', 'as', 'a', '', 'asha']) keeper.search(text);
    expect(reads).toBe(1);
    expect(keeper.window(0, 1).records).toEqual([record]);
  });

  it('gives a window of the shown records with their places, cut to the list', () => {
    const keeper = new RecordKeeper();
    expect(keeper.keepRecords(named('Asha', 'Ravi', 'Meno', 'Arun'), 'a')).toEqual({ itemCount: 4, shownCount: 3 });
    expect(keeper.window(1, 10)).toEqual({ start: 1, records: named('Ravi', 'Arun'), positions: [1, 3] });
    expect(keeper.window(-2, 1)).toEqual({ start: 0, records: named('Asha'), positions: [0] });
    expect(keeper.search('')).toEqual({ itemCount: 4, shownCount: 4 });
    expect(keeper.window(2, 4).positions).toEqual([2, 3]);
  });
});

describe('parseReply', () => {
  it.each([
    ['a list, keeping only its objects', '{"dat":[{"DATE":"05/03/2024"},7,null,[1]]}', 'application/json', [{ DATE: '05/03/2024' }]],
    ['a reply without a list', '{"dat":"none"}', 'application/json', []],
    ['a body by its own charset', '{"dat":[{"DATE":"Caf\u00e9"}]}', 'application/json; charset=iso-8859-1', [{ DATE: 'CafÃ©' }]],
  ])('reads %s', (_case, text, type, records) => {
    expect(parseReply(bytes(text), type)).toEqual(records);
  });

  it.each([
    ['a page', '<html>', 'SyntaxError: '],
    ['a list', '[]', 'TypeError: Expected a JSON object but got a list'],
    ['null', 'null', 'TypeError: Expected a JSON object but got null'],
  ])('refuses %s with the request client\'s own words', (_case, text, words) => {
    let failure: unknown;
    try {
      parseReply(bytes(text), 'application/json');
    } catch (error) {
      failure = error;
    }
    expect(errorText(failure).startsWith(words)).toBe(true);
  });
});

describe('recordsAnswerer', () => {
  it('keeps the old records when a reply cannot be read', async () => {
    const answer = recordsAnswerer();
    const range = { start: 0, end: 10 };
    await answer({ kind: 'keep', body: { contentType: 'application/json', bytes: bytes(JSON.stringify({ dat: named('Asha') })) }, query: '', range });
    await expect(answer({ kind: 'keep', body: { contentType: 'application/json', bytes: bytes('<html>') }, query: '', range })).rejects.toThrow();
    expect(await answer({ kind: 'window', range })).toEqual({ window: { start: 0, records: named('Asha'), positions: [0] } });
  });

  it('answers a search sent while a reply is still being read with the new records', async () => {
    let release: (response: Response) => void = () => undefined;
    const original = globalThis.fetch;
    globalThis.fetch = () => new Promise((resolve) => (release = resolve));
    try {
      const answer = recordsAnswerer();
      const range = { start: 0, end: 10 };
      const kept = answer({ kind: 'keep', body: { contentType: 'application/json', fileUrl: 'https://localhost/_capacitor_file_/reply.json' }, query: '', range });
      const searched = answer({ kind: 'search', query: 'ravi', range });
      await new Promise((resolve) => setImmediate(resolve));
      release(new Response(JSON.stringify({ dat: named('Asha', 'Ravi') })));
      await kept;
      expect(await searched).toEqual({ view: { itemCount: 2, shownCount: 1, window: { start: 0, records: named('Ravi'), positions: [1] } } });
    } finally {
      globalThis.fetch = original;
    }
  });
});
