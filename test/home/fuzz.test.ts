/*
 * Drives the home screen's swap switch with 150 seeded pairs of replies and checks that it settles
 * where `allowedEnd` permits. The generators mix well-formed replies with wrong types, absent
 * fields and very long strings. `allowedEnd` states the reply rules separately from the screen, so
 * a change to how the screen reads replies has to be made there as well.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { isJsonObject } from '../../src/services/json';
import { mountHome, punchUrl, swapStatusUrl } from './harness';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit number, so the sequence for a seed stays exact
    // however many values are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // `next` stays below 1, so the index stays inside the list: with three items, 0.99 gives index
  // 2. The list must not be empty.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, pick };
}

type Random = ReturnType<typeof random>;

const huge = 'x'.repeat(200_000);

function anyValue(r: Random, depth = 0): unknown {
  // Containers nest at most two deep, because depth 2 forces a scalar.
  const scalars = [null, 0, 200, -1, 4, 5, 2.5, '', '4', '5', '200', 'SWAP-IN SUCCESSFUL!', true, huge];
  if (depth > 1 || r.next() < 0.6) return r.pick(scalars);
  return r.next() < 0.5 ? [anyValue(r, depth + 1)] : { swpflg: anyValue(r, depth + 1), msg: anyValue(r, depth + 1) };
}

function statusReply(r: Random): unknown {
  // "good" is listed twice, which gives well-formed replies half of the cases.
  switch (r.pick(['value', 'object', 'good', 'good'] as const)) {
    case 'value':
      return anyValue(r);
    case 'object':
      return { Status: r.pick([200, '200', 500, null, 200.5, undefined]), Tdata: anyValue(r) };
    case 'good':
      return {
        Status: 200,
        Tdata: [{ swpflg: r.pick(['2', '3', '4', '5', 4, 5, '0', null, huge, {}]), msg: r.pick(['m', null, 7, huge, undefined]) }],
      };
  }
}

function punchReply(r: Random): unknown {
  if (r.next() < 0.2) return anyValue(r);
  return {
    Status: r.pick([200, 200, '200', 409, null, 200.1, undefined]),
    Message: r.pick(['SWAP-IN SUCCESSFUL!', 'SWAP-OUT SUCCESSFUL!', 'no', null, undefined, 5, huge, ['SWAP-IN SUCCESSFUL!']]),
  };
}

/** What the client gives for a decoded reply: non-objects are refused as the client refuses them. */
function asClientReply(reply: unknown): Record<string, unknown> | Error {
  return isJsonObject(reply) ? reply : new Error('Exception: Error in POST request: Expected a JSON object');
}

/** The positions the switch may end in, read from the reply rules. */
function allowedEnd(before: boolean, chosen: boolean, status: unknown, punch: unknown): boolean[] {
  if (!isJsonObject(status)) return [before];
  // Only the number 200 counts, so "200" as text leaves the switch where the user put it.
  if (status.Status !== 200 || !Array.isArray(status.Tdata) || status.Tdata.length === 0) return [chosen];
  const first: unknown = status.Tdata[0];
  if (!isJsonObject(first)) return [before];
  // A numeric flag is compared as text, so 4 and "4" are the same; null or an object matches no
  // flag and ends at `[chosen]`.
  const flag = typeof first.swpflg === 'number' ? String(first.swpflg) : first.swpflg;
  if (flag === '2' || flag === '3') return [false];
  // A punch follows only when the flag fits the position before the tap. With `before` true, "5"
  // sends none and the switch stays at `chosen`, which is false.
  const punches = (flag === '4' && before) || (flag === '5' && !before);
  if (!punches) return [chosen];
  if (isJsonObject(punch) && punch.Status === 200 && punch.Message === 'SWAP-IN SUCCESSFUL!') return [true];
  if (isJsonObject(punch) && punch.Status === 200 && punch.Message === 'SWAP-OUT SUCCESSFUL!') return [false];
  // Any other outcome goes to the recovery, whose "Cancel" undoes the punch's flip.
  return [before];
}

it.each(Array.from({ length: 150 }, (_, index) => index + 1))('generated replies, seed %i: the switch ends where the rules allow', async (seed) => {
  const r = random(seed);
  const { home, backOffice, ui, context } = await mountHome();
  // The order of the draws belongs to the seed: a draw added or moved here changes the replies
  // that later seeds produce.
  const before = r.next() < 0.5;
  const chosen = !before;
  const status = statusReply(r);
  const punch = punchReply(r);
  home.isSwappedIn = before;
  backOffice.reply(swapStatusUrl, asClientReply(status));
  backOffice.reply(punchUrl, asClientReply(punch));
  // Declines the retry question, so a recovery ends there and does not punch again.
  ui.retryAnswers.push(false);

  await home.onSwapSwitchChanged(chosen);
  // Allows at most 5 × 3000 = 15,000 ms of fake time and stops once the switch is free; one still
  // busy after that fails below.
  for (let round = 0; round < 5 && home.swapBusy; round++) await vi.advanceTimersByTimeAsync(3000);

  expect(home.swapBusy).toBe(false);
  expect(allowedEnd(before, chosen, status, punch)).toContain(home.isSwappedIn);
  expect(context.overlay.isShowing()).toBe(false);
});
