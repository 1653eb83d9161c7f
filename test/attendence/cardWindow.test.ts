import { describe, expect, it } from 'vitest';
import { CardWindow } from '../../src/screens/attendencereport/cardWindow';
import type { ReportRecords } from '../../src/services/report/reportRecords';
import type { CardRange } from '../../src/services/report/recordsProtocol';
import type { ReportWindow } from '../../src/services/report/recordKeeper';
import { Deferred } from '../support/deferred';

/** A keeper whose window answers wait until the test gives them. */
function heldRecords() {
  const asked: { range: CardRange; answer: Deferred<ReportWindow> }[] = [];
  const records: ReportRecords = {
    keep: () => Promise.reject(new Error('not used')),
    search: () => Promise.reject(new Error('not used')),
    window: (range) => {
      const answer = new Deferred<ReportWindow>();
      asked.push({ range, answer });
      return answer.promise;
    },
    close: () => undefined,
  };
  return { records, asked };
}

const windowOf = ({ start, end }: CardRange): ReportWindow => {
  const positions = Array.from({ length: end - start }, (_, offset) => 100 + start + offset);
  return { start, records: positions.map((position) => ({ 'EMPLOYEE NAME': `Employee ${position}` })), positions };
};
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('CardWindow', () => {
  it('asks once for each block the page draws that it lacks, and shows placeholders until it comes', async () => {
    const { records, asked } = heldRecords();
    const cards = new CardWindow(records);
    cards.replace(windowOf({ start: 0, end: 32 }));
    cards.want(10, 40, 1000);
    cards.want(12, 42, 1000);
    expect(asked.map(({ range }) => range)).toEqual([{ start: 32, end: 64 }]);
    expect(cards.at(35)).toBeUndefined();
    let told = 0;
    cards.addListener(() => told++);
    asked[0]?.answer.resolve(windowOf({ start: 32, end: 64 }));
    await settle();
    expect(told).toBe(1);
    expect(cards.at(35)).toMatchObject({ position: 135 });
    expect(cards.at(10)).toMatchObject({ position: 110 });
  });

  it('drops an answer for the list before a change', async () => {
    const { records, asked } = heldRecords();
    const cards = new CardWindow(records);
    cards.replace(windowOf({ start: 0, end: 0 }));
    cards.want(40, 50, 1000);
    cards.replace(windowOf({ start: 0, end: 0 }));
    asked[0]?.answer.resolve(windowOf({ start: 32, end: 64 }));
    await settle();
    expect(cards.at(40)).toBeUndefined();
    // The new list asks for the same block again.
    cards.want(40, 50, 1000);
    expect(asked).toHaveLength(2);
  });

  it('asks again for a block whose answer failed', async () => {
    const { records, asked } = heldRecords();
    const cards = new CardWindow(records);
    cards.want(0, 10, 10);
    asked[0]?.answer.reject(new Error('worker gone'));
    await settle();
    cards.want(0, 10, 10);
    expect(asked.map(({ range }) => range)).toEqual([{ start: 0, end: 32 }, { start: 0, end: 32 }]);
  });

  it('sends the range last drawn with the next change', () => {
    const cards = new CardWindow(heldRecords().records);
    cards.want(64, 80, 1000);
    expect(cards.range).toEqual({ start: 64, end: 80 });
  });
});
