// The attendance report with thousands of records: the first drawing of the list and one keystroke
// of search, each against hand-written DOM code drawing the same cards in the same page.
import type { Page } from 'playwright';
import { signedInRecord, storedRecordKey } from '../test/support/signedIn.ts';
import { median, type BenchResult } from './shared.ts';

const recordCount = 5000;
const rounds = 7;
const reportPath = '/api//Location/empatendnce/';
/** Matches about a third of the records below, so the keystroke removes thousands of cards. */
const narrowingKey = '9';

function makeRecords(): Record<string, string | null>[] {
  return Array.from({ length: recordCount }, (_, index) => {
    const minute = String(index % 60).padStart(2, '0');
    return {
      'EMPLOYEE NAME': `Employee ${index}`,
      DATE: `${String((index % 28) + 1).padStart(2, '0')}/03/2024`,
      'IN TIME': `08:${minute}:00`,
      'IN TIME LOCATION': `${index} MG Road, Bengaluru, Karnataka 560001, India`,
      'IMAGE IN': index % 3 === 0 ? null : `Uploads/Swaps/in-${index}.png`,
      'OUT TIME': `17:${minute}:30`,
      'OUT TIME LOCATION': `${index} Brigade Road, Bengaluru, Karnataka 560025, India`,
      'IMAGE OUT': index % 4 === 0 ? null : `Uploads/Swaps/out-${index}.png`,
    };
  });
}

async function openReport(page: Page): Promise<void> {
  await page.addInitScript(([key, record]) => localStorage.setItem(key, record), [
    storedRecordKey,
    JSON.stringify(await signedInRecord(page.request)),
  ] as const);
  await page.goto('/');
  await page.locator('#home-report-tile').click({ timeout: 15_000 });
  await page
    .locator('#attendence-page .report-card')
    .nth(recordCount - 1)
    .waitFor({ state: 'attached', timeout: 30_000 });
}

/** Milliseconds from a tap on the search icon until the refetched list has been drawn and painted. */
function appFirstRender(page: Page): Promise<number> {
  return page.evaluate(async (count) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const cards = () => document.querySelectorAll('#attendence-page .report-card:not([hidden])').length;
    const button = document.querySelector<HTMLElement>('#attendence-page .report-filter__search-cell ion-button');
    const start = performance.now();
    if (button === null) throw new Error('The report has no search icon');
    button.click();
    while (cards() === count) await new Promise((resolve) => setTimeout(resolve, 0));
    while (cards() !== count) await frame();
    document.body.getBoundingClientRect();
    await frame();
    return performance.now() - start;
  }, recordCount);
}

/** The same: fetch the reply, build the same cards by hand, lay them out and paint. */
function domFirstRender(page: Page): Promise<number> {
  return page.evaluate(async (path) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const start = performance.now();
    const reply = (await (await fetch(path, { method: 'POST', body: '{}' })).json()) as {
      dat: Record<string, string | null>[];
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99999;background:#fafafa';
    const row = (label: string, value: string, color: string, weight: number) => {
      const line = document.createElement('div');
      line.className = 'report-row';
      const name = document.createElement('span');
      name.className = 'report-row__label';
      name.textContent = label;
      const text = document.createElement('span');
      text.className = 'report-row__value';
      text.style.color = color;
      text.style.fontWeight = String(weight);
      text.textContent = value;
      line.append(name, text);
      return line;
    };
    const shown = (value: string | null | undefined) => value ?? '';
    const photo = (label: string, value: unknown) =>
      value === undefined || value === null
        ? row(label, 'NO IMAGE AVAILABLE', '#9E9E9E', 400)
        : row(label, 'CLICK HERE TO VIEW', '#2196F3', 400);
    for (const record of reply.dat) {
      const card = document.createElement('article');
      card.className = 'report-card';
      const text = (key: string) => row(key, shown(record[key]), 'rgba(0, 0, 0, 0.87)', 300);
      card.append(
        text('EMPLOYEE NAME'),
        text('DATE'),
        text('IN TIME'),
        text('IN TIME LOCATION'),
        photo('IN TIME IMAGE', record['IMAGE IN']),
        text('OUT TIME'),
        text('OUT TIME LOCATION'),
        photo('OUT TIME IMAGE', record['IMAGE OUT']),
      );
      host.append(card);
    }
    document.body.append(host);
    document.body.getBoundingClientRect();
    await frame();
    const elapsed = performance.now() - start;
    host.remove();
    return elapsed;
  }, reportPath);
}

interface Keystroke {
  /** From the key until the narrowed list is painted. */
  total: number;
  /** From the key until the list has been redrawn, before the frame is painted. */
  redraw: number;
}

/** One real key press in the search input, timed in the page from its keydown to the painted frame. */
async function appKeystroke(page: Page, key: string): Promise<Keystroke> {
  const input = page.locator('#attendence-page .report-search input');
  await input.focus();
  await page.evaluate(() => {
    const list = document.querySelector('#attendence-page .report-list');
    if (list === null) throw new Error('The report is not showing');
    const timing = window as unknown as { keystroke?: Promise<{ total: number; redraw: number }> };
    timing.keystroke = new Promise((resolve) => {
      document.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            const redraw = performance.now() - start;
            requestAnimationFrame(() => setTimeout(() => resolve({ total: performance.now() - start, redraw }), 0));
          });
          observer.observe(list, { childList: true, subtree: true, attributeFilter: ['hidden'] });
        },
        { capture: true, once: true },
      );
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { keystroke: Promise<Keystroke> }).keystroke);
}

/** The same keystroke by hand: filter precomputed search texts and keep only the matching cards. */
function domKeystrokes(page: Page): Promise<{ narrow: number; widen: number }> {
  return page.evaluate(
    async ([path, key]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const reply = (await (await fetch(path, { method: 'POST', body: '{}' })).json()) as {
        dat: Record<string, string | null>[];
      };
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99999;background:#fafafa';
      const keys = ['EMPLOYEE NAME', 'DATE', 'IN TIME', 'IN TIME LOCATION', 'OUT TIME', 'OUT TIME LOCATION'];
      const cards = reply.dat.map((record) => {
        const card = document.createElement('article');
        card.className = 'report-card';
        for (const key of [...keys, 'IMAGE IN', 'IMAGE OUT']) {
          const line = document.createElement('div');
          line.className = 'report-row';
          line.innerHTML = '<span class="report-row__label"></span><span class="report-row__value"></span>';
          (line.firstChild as HTMLElement).textContent = key;
          (line.lastChild as HTMLElement).textContent = String(record[key] ?? '');
          card.append(line);
        }
        const text = keys
          .map((key) => String(record[key] ?? 'null'))
          .join(' ')
          .toLowerCase();
        return { card, text };
      });
      host.append(...cards.map(({ card }) => card));
      document.body.append(host);
      await frame();
      const measure = async (query: string) => {
        const start = performance.now();
        const matching = query === '' ? cards : cards.filter(({ text }) => text.includes(query));
        host.replaceChildren(...matching.map(({ card }) => card));
        await frame();
        return performance.now() - start;
      };
      const narrow = await measure(key);
      const widen = await measure('');
      host.remove();
      return { narrow, widen };
    },
    [reportPath, narrowingKey] as const,
  );
}

export async function benchReport(page: Page): Promise<BenchResult[]> {
  const body = JSON.stringify({ Status: 200, Message: 'Success', dat: makeRecords() });
  await page.route(`**${reportPath}`, (route) => route.fulfill({ contentType: 'application/json', body }));
  await openReport(page);

  const app: number[] = [];
  const dom: number[] = [];
  for (let round = 0; round < rounds; round++) {
    app.push(await appFirstRender(page));
    dom.push(await domFirstRender(page));
  }

  const narrow: Keystroke[] = [];
  const widen: Keystroke[] = [];
  const domNarrow: number[] = [];
  const domWiden: number[] = [];
  for (let round = 0; round < rounds; round++) {
    narrow.push(await appKeystroke(page, narrowingKey));
    widen.push(await appKeystroke(page, 'Backspace'));
    const byHand = await domKeystrokes(page);
    domNarrow.push(byHand.narrow);
    domWiden.push(byHand.widen);
  }
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const keystroke = (name: string, app: Keystroke[], byHand: number[]): BenchResult => {
    const total = median(app.map((entry) => entry.total));
    const redraw = median(app.map((entry) => entry.redraw));
    return {
      name: `report: search keystroke, ${name}`,
      ratio: total / median(byHand),
      details: `median of ${rounds}: ${ms(total)} to the painted frame (filter and redraw ${ms(redraw)}, ${redraw <= 16 ? 'within' : 'over'} one 16 ms frame) vs ${ms(median(byHand))} by hand`,
    };
  };
  return [
    {
      name: `report: first drawing of ${recordCount} records`,
      ratio: median(app) / median(dom),
      details: `median of ${rounds}, fetch to painted list: ${ms(median(app))} vs ${ms(median(dom))} for hand-written DOM`,
    },
    keystroke(`narrowing ("" to "${narrowingKey}")`, narrow, domNarrow),
    keystroke(`widening ("${narrowingKey}" to "")`, widen, domWiden),
  ];
}
