// The attendance report at 50, 5,000 and 50,000 records: the first drawing of the list and one
// narrowing and one widening keystroke of search, each against the same at 50 records; the 5,000
// figures also against hand-written DOM code drawing every card in the same page; and the memory
// the 50,000-record list holds; and, with the CPU slowed 4× to stand for a mid-range phone, the
// longest main-thread task while the 50,000-record report first opens in a freshly started app,
// opens again, is fetched again and is searched, each to its painted list, against a 50 ms budget.
import type { CDPSession, Page, Route } from 'playwright';
import { reportPath as reportEndpoint } from '../contract/index.ts';
import { signedInRecord, storedRecordKey } from '../test/support/signedIn.ts';
import { median, type BenchResult } from './shared.ts';

const scales = [50, 5000, 50000] as const;
type Scale = (typeof scales)[number];
const rounds = 7;
const reportPath = `/${reportEndpoint}`;
/** Matches about a third of the records below, so the keystroke drops most of them. */
const narrowingKey = '9';
/** The records as objects, their search texts and the few cards drawn, against the reply's text. */
const memoryLimit = 3;
const slowdown = 4;
const taskBudgetMs = 50;
const slowRounds = 3;

/**
 * Builds the same records on every run, as each field depends only on the index. Index 61 gives
 * minute "01" and, from 61 % 28 + 1, the date 06/03/2024. Every third record lacks its in photo
 * and every fourth its out photo, so both kinds of photo row occur.
 */
function makeRecords(count: number): Record<string, string | null>[] {
  return Array.from({ length: count }, (_, index) => {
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

/** A report request over a whole year, which the route answers with the long list, as it does the app's. */
const yearRequest = JSON.stringify({ frmdte: '01/01/2024', todte: '31/12/2024' });

/**
 * Finds a drawn item by the total its list declares, not by the number of items in the page, so
 * one match shows that a list of that size is up even when few of its cards are drawn.
 */
const listOf = (count: number) => `#attendence-page [role="listitem"][aria-setsize="${count}"]`;

/** The app started signed in, on its home screen. */
async function startSignedIn(page: Page): Promise<void> {
  await page.addInitScript(([key, record]) => localStorage.setItem(key, record), [
    storedRecordKey,
    JSON.stringify(await signedInRecord(page.request)),
  ] as const);
  await page.goto('/');
  await page.locator('#home-report-tile').waitFor({ timeout: 15_000 });
}

async function openReport(page: Page, count: number): Promise<void> {
  await startSignedIn(page);
  await page.locator('#home-report-tile').click();
  await page.locator(listOf(count)).first().waitFor({ state: 'attached', timeout: 60_000 });
}

/** Milliseconds from a tap on the search icon until the refetched list has been drawn and painted. */
function appFirstRender(page: Page, count: number): Promise<number> {
  return page.evaluate(async (selector) => {
    // An animation-frame callback runs before its frame is painted; the timeout queued inside it
    // runs in a later task, so resolving there brings the paint into the measured time.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Gives the event loop back between polls. A loop that never yielded would keep the page from
    // handling the reply and drawing, and so would never end.
    const wait = () => new Promise((resolve) => setTimeout(resolve, 0));
    const button = document.querySelector<HTMLElement>('#attendence-page .report-filter__search-cell ion-button');
    if (button === null) throw new Error('The report has no search icon');
    const start = performance.now();
    button.click();
    // The page blanks while the fetch runs, then draws the reply's list.
    while (document.querySelector('#attendence-page .report-list') !== null) await wait();
    // In repeated rounds the old list has the same count as the new one and would match at once.
    // This match means a fresh list only because the loop before it has seen the old list go.
    while (document.querySelector(selector) === null) await wait();
    // Reading a box forces layout now, so its cost is inside the figure; domFirstRender does the
    // same.
    document.body.getBoundingClientRect();
    await frame();
    return performance.now() - start;
  }, listOf(count));
}

/**
 * The longest main-thread task from a tap on the search icon until the refetched list has been
 * painted, as the page's own long-task entries give it.
 */
function longestTaskToFirstRender(page: Page, count: number): Promise<number> {
  return page.evaluate(async (selector) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const wait = () => new Promise((resolve) => setTimeout(resolve, 0));
    const button = document.querySelector<HTMLElement>('#attendence-page .report-filter__search-cell ion-button');
    if (button === null) throw new Error('The report has no search icon');
    const entries: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
    // Browsers report a task as long only from about 50 ms, so shorter ones leave no entry here.
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    button.click();
    while (document.querySelector('#attendence-page .report-list') !== null) await wait();
    while (document.querySelector(selector) === null) await wait();
    await frame();
    // Collects entries that are queued but not yet delivered to the callback; disconnecting first
    // would discard them.
    entries.push(...observer.takeRecords());
    observer.disconnect();
    // Keeps tasks that end after the tap, including one already running when it came. With a start
    // of 1000, a task from 990 lasting 80 ends at 1070 and counts; one from 900 lasting 60 ends at
    // 960 and does not. The leading 0 is the answer when no long task was seen, where Math.max of
    // nothing would give -Infinity.
    return Math.max(0, ...entries.filter((entry) => entry.startTime + entry.duration > start).map((entry) => entry.duration));
  }, listOf(count));
}

/** Whether a report request asks From yesterday To today, as the home screen's line for today does. */
function isTodayLine(body: string | null): boolean {
  const { frmdte, todte } = JSON.parse(body ?? '{}') as { frmdte?: string; todte?: string };
  const day = (text: string | undefined) => {
    const [dd, mm, yyyy] = (text ?? '').split('/').map(Number);
    return Date.UTC(yyyy ?? 0, (mm ?? 1) - 1, dd ?? 0);
  };
  return day(todte) - day(frmdte) <= 24 * 60 * 60 * 1000;
}

/** Starts collecting the page's long tasks (50 ms and over, the only ones the browser reports). */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const watch = window as unknown as { longTasks?: { entries: PerformanceEntry[]; observer: PerformanceObserver } };
    const entries: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
    observer.observe({ type: 'longtask' });
    watch.longTasks = { entries, observer };
  });
}

/** The longest task since `watchLongTasks`, after one more painted frame; 0 when none reached 50 ms. */
function longestWatchedTask(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const watch = (window as unknown as { longTasks: { entries: PerformanceEntry[]; observer: PerformanceObserver } }).longTasks;
    watch.entries.push(...watch.observer.takeRecords());
    watch.observer.disconnect();
    return Math.max(0, ...watch.entries.map((entry) => entry.duration));
  });
}

/** The longest task from a tap on the home screen's report tile until the list is painted. */
async function longestTaskToOpen(page: Page, count: number): Promise<number> {
  await page.locator('#attendence-page').getByRole('button', { name: 'Back' }).click();
  await page.locator('#home-report-tile').waitFor();
  await page.locator('#attendence-page').waitFor({ state: 'detached' });
  await watchLongTasks(page);
  await page.locator('#home-report-tile').click();
  await page.locator(listOf(count)).first().waitFor({ state: 'attached', timeout: 60_000 });
  return longestWatchedTask(page);
}

/**
 * The longest task from the first tap on the report tile in a freshly started app until its list
 * is painted, the CPU slowed: everything the screen builds for the first time is in it. The app
 * has had the idle moments after its first screen, as it has in a hand.
 */
async function longestTaskOfFirstOpen(page: Page, count: number, serve: (route: Route) => Promise<void>): Promise<number> {
  const fresh = await page.context().newPage();
  try {
    await fresh.route(`**${reportPath}`, serve);
    await startSignedIn(fresh);
    await fresh.evaluate(
      () => new Promise((resolve) => setTimeout(() => requestIdleCallback(resolve, { timeout: 5000 }), 2000)),
    );
    const session = await fresh.context().newCDPSession(fresh);
    await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    try {
      await watchLongTasks(fresh);
      await fresh.locator('#home-report-tile').click();
      await fresh.locator(listOf(count)).first().waitFor({ state: 'attached', timeout: 60_000 });
      return await longestWatchedTask(fresh);
    } finally {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await session.detach();
    }
  } finally {
    await fresh.close();
  }
}

/** The longest task from a key in the search input until its list is painted. */
async function longestTaskOfKeystroke(page: Page, key: string): Promise<number> {
  await watchLongTasks(page);
  await appKeystroke(page, key);
  return longestWatchedTask(page);
}

/** The same: fetch the reply, build the same cards by hand, lay them out and paint. */
function domFirstRender(page: Page): Promise<number> {
  return page.evaluate(async ([path, request]) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const start = performance.now();
    const reply = (await (await fetch(path, { method: 'POST', body: request })).json()) as {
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
  }, [reportPath, yearRequest] as const);
}

/**
 * Both times start at the same keydown, so redraw is a part of total.
 */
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
  // The listener has to be in place before the key is pressed. This call returns without waiting
  // for the promise, which stays on window for the last call of the method to await; returning it
  // here would wait for a key that is never pressed.
  await page.evaluate(() => {
    const list = document.querySelector('#attendence-page .report-list');
    if (list === null) throw new Error('The report is not showing');
    const timing = window as unknown as { keystroke?: Promise<{ total: number; redraw: number }> };
    timing.keystroke = new Promise((resolve) => {
      document.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          // The callback runs once the script that changed the list has finished, with its changes
          // in one batch. Disconnecting at the first batch keeps later changes out of the timing.
          const observer = new MutationObserver(() => {
            observer.disconnect();
            const redraw = performance.now() - start;
            requestAnimationFrame(() => setTimeout(() => resolve({ total: performance.now() - start, redraw }), 0));
          });
          // Watches the declared count as well as the nodes, so a redraw that reuses the same
          // items but changes their total is still noticed. Capturing at the document starts the
          // clock before the input's own handlers run, and the once option leaves no listener
          // behind for the next round.
          observer.observe(list, { childList: true, subtree: true, attributeFilter: ['aria-setsize'] });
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
    async ([path, key, request]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const reply = (await (await fetch(path, { method: 'POST', body: request })).json()) as {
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
    [reportPath, narrowingKey, yearRequest] as const,
  );
}

/** Milliseconds to fetch and decode the same reply in the same page, nothing drawn. */
function readingTime(page: Page): Promise<number> {
  return page.evaluate(async ([path, request]) => {
    const start = performance.now();
    await (await fetch(path, { method: 'POST', body: request })).json();
    return performance.now() - start;
  }, [reportPath, yearRequest] as const);
}

interface ScaleFigures {
  firstDrawing: number;
  reading: number;
  narrow: Keystroke;
  widen: Keystroke;
}

/**
 * Expects the route to be serving this count already, since the first tap fetches the list to be
 * measured. It leaves the search empty and the full list showing, which is the state the heap
 * reading then sees.
 */
async function measureScale(page: Page, count: number): Promise<ScaleFigures> {
  const firstDrawing: number[] = [];
  const reading: number[] = [];
  for (let round = 0; round < rounds; round++) {
    firstDrawing.push(await appFirstRender(page, count));
    reading.push(await readingTime(page));
  }
  const narrow: Keystroke[] = [];
  const widen: Keystroke[] = [];
  // The two keys must alternate: Backspace removes the character just typed, so every narrowing
  // starts from an empty search and every widening from the one-character search.
  for (let round = 0; round < rounds; round++) {
    narrow.push(await appKeystroke(page, narrowingKey));
    widen.push(await appKeystroke(page, 'Backspace'));
  }
  // Each median is taken by itself, so total and redraw may come from different rounds.
  const typical = (entries: Keystroke[]) => ({
    total: median(entries.map((entry) => entry.total)),
    redraw: median(entries.map((entry) => entry.redraw)),
  });
  return {
    firstDrawing: median(firstDrawing),
    reading: median(reading),
    narrow: typical(narrow),
    widen: typical(widen),
  };
}

/** JavaScript heap in use after a full garbage collection. */
async function heapBytes(session: CDPSession): Promise<number> {
  // Without a collection first, lists dropped in earlier rounds could still be counted as held.
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const limit = (value: number) => `(limit ${value}×)`;

export async function benchReport(page: Page): Promise<BenchResult[]> {
  const bodies = new Map(
    scales.map((count) => [count, JSON.stringify({ Status: 200, Message: 'Success', dat: makeRecords(count) })]),
  );
  let serving: Scale = scales[0];
  const serve = (route: Route) =>
    route.fulfill({
      contentType: 'application/json',
      // The home screen's line for today asks for two days; only the report screen gets the long list.
      body: (isTodayLine(route.request().postData()) ? bodies.get(scales[0]) : bodies.get(serving)) ?? '',
    });
  await page.route(`**${reportPath}`, serve);
  await openReport(page, serving);
  const session = await page.context().newCDPSession(page);

  const figures = new Map<Scale, ScaleFigures>();
  const heap = new Map<Scale, number>();
  for (const count of scales) {
    serving = count;
    figures.set(count, await measureScale(page, count));
    heap.set(count, await heapBytes(session));
  }

  serving = 5000;
  await appFirstRender(page, serving);
  const dom: number[] = [];
  const domNarrow: number[] = [];
  const domWiden: number[] = [];
  for (let round = 0; round < rounds; round++) {
    dom.push(await domFirstRender(page));
    const byHand = await domKeystrokes(page);
    domNarrow.push(byHand.narrow);
    domWiden.push(byHand.widen);
  }
  serving = 50000;
  await appFirstRender(page, serving);
  const fullSpeedTasks: number[] = [];
  for (let round = 0; round < slowRounds; round++) fullSpeedTasks.push(await longestTaskToFirstRender(page, serving));
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const slow = { open: [] as number[], refetch: [] as number[], narrow: [] as number[], widen: [] as number[] };
  try {
    for (let round = 0; round < slowRounds; round++) {
      slow.open.push(await longestTaskToOpen(page, serving));
      slow.refetch.push(await longestTaskToFirstRender(page, serving));
      slow.narrow.push(await longestTaskOfKeystroke(page, narrowingKey));
      slow.widen.push(await longestTaskOfKeystroke(page, 'Backspace'));
    }
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const firstOpen: number[] = [];
  for (let round = 0; round < slowRounds; round++) firstOpen.push(await longestTaskOfFirstOpen(page, serving, serve));
  // Each round's longest task, whichever step it came in.
  const longestTasks = slow.open.map((open, round) =>
    Math.max(open, firstOpen[round] ?? 0, slow.refetch[round] ?? 0, slow.narrow[round] ?? 0, slow.widen[round] ?? 0),
  );
  await session.detach();

  const at = (count: Scale): ScaleFigures => {
    const found = figures.get(count);
    if (found === undefined) throw new Error(`No figures for ${count} records`);
    return found;
  };
  const small = at(50);
  const results: BenchResult[] = [];
  for (const count of [5000, 50000] as const) {
    const large = at(count);
    const base = count === 50000 ? at(5000) : small;
    const baseName = count === 50000 ? '5,000' : '50';
    const drawingLimit = count === 50000 ? 10 : 3;
    results.push({
      name: `report: first drawing, ${count} records`,
      ratio: large.firstDrawing / base.firstDrawing,
      limit: drawingLimit,
      details: `median of ${rounds}, tap on search to painted list: ${ms(large.firstDrawing)} vs ${ms(base.firstDrawing)} at ${baseName} records ${limit(drawingLimit)}; fetching and decoding the reply alone ${ms(large.reading)} vs ${ms(base.reading)}`,
    });
    for (const [name, key] of [
      [`narrowing ("" to "${narrowingKey}")`, 'narrow'],
      [`widening ("${narrowingKey}" to "")`, 'widen'],
    ] as const) {
      const stroke = large[key];
      results.push({
        name: `report: keystroke ${name}, ${count} records`,
        ratio: stroke.total / small[key].total,
        limit: 1.5,
        details: `median of ${rounds}, key to painted frame: ${ms(stroke.total)} vs ${ms(small[key].total)} at 50 records ${limit(1.5)}; filter and redraw ${ms(stroke.redraw)}, ${stroke.redraw <= 16 ? 'within' : 'over'} one 16 ms frame`,
      });
    }
  }
  const mid = at(5000);
  results.push(
    {
      name: 'report: first drawing, 5000 records, against full DOM',
      ratio: mid.firstDrawing / median(dom),
      limit: 0.25,
      details: `median of ${rounds}: ${ms(mid.firstDrawing)} vs ${ms(median(dom))} for hand-written DOM drawing every card ${limit(0.25)}`,
    },
    {
      name: 'report: keystroke narrowing, 5000 records, against full DOM',
      ratio: mid.narrow.total / median(domNarrow),
      limit: 0.25,
      details: `median of ${rounds}: ${ms(mid.narrow.total)} vs ${ms(median(domNarrow))} by hand ${limit(0.25)}`,
    },
    {
      name: 'report: keystroke widening, 5000 records, against full DOM',
      ratio: mid.widen.total / median(domWiden),
      limit: 0.25,
      details: `median of ${rounds}: ${ms(mid.widen.total)} vs ${ms(median(domWiden))} by hand ${limit(0.25)}`,
    },
  );
  const longestTask = median(longestTasks);
  const worst = (values: number[]) => (Math.max(...values) === 0 ? 'none of 50 ms' : ms(Math.max(...values)));
  results.push({
    name: `report, 50,000 records, longest main-thread task, CPU ${slowdown}× slower`,
    ratio: longestTask / taskBudgetMs,
    limit: 1,
    details: `median of ${slowRounds} rounds' longest task (the browser reports tasks of 50 ms and over; 0 is none) while the report opens for the first time in a freshly started app, opens again, is fetched again with the search icon and is searched (a narrowing and a widening key), each to its painted list: ${ms(longestTask)} against the ${taskBudgetMs} ms budget ${limit(1)}; worst when first opening ${worst(firstOpen)}, opening again ${worst(slow.open)}, refetching ${worst(slow.refetch)}, narrowing ${worst(slow.narrow)}, widening ${worst(slow.widen)}; refetching at full speed ${ms(median(fullSpeedTasks))}; the worker's own work is not slowed`,
  });
  const replyBytes = (bodies.get(50000)?.length ?? 0) - (bodies.get(50)?.length ?? 0);
  const heldBytes = (heap.get(50000) ?? 0) - (heap.get(50) ?? 0);
  results.push({
    name: 'report: memory of the 50000-record list',
    ratio: heldBytes / replyBytes,
    limit: memoryLimit,
    details: `JavaScript heap ${(heldBytes / 1e6).toFixed(1)} MB above the 50-record list, against the reply's ${(replyBytes / 1e6).toFixed(1)} MB of JSON text ${limit(memoryLimit)}`,
  });
  return results;
}
