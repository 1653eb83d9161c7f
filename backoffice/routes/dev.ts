/*
 * Gives end-to-end tests HTTP routes for reading the error log and the booked swaps, for making
 * chosen requests fail, and for emptying the back office between runs. The failure rules are
 * shared state: one route adds them, an onSend hook placed on routes applies them to outgoing
 * replies, and the release and reset routes act on the same object. The hook goes in first,
 * because the routes it covers are those registered afterwards.
 */
import type { FastifyInstance, onSendAsyncHookHandler } from 'fastify';
import type { BackOfficeContext } from '../context.ts';
import { formatDayText } from '../dates.ts';
import { RequestError } from '../errors.ts';
import { parseFailureRule } from '../failures.ts';
import type { FailureRules } from '../failures.ts';
import type { AttendanceDay, Punch } from '../storage.ts';

const devPrefix = '/__dev';

export interface DevControls {
  readonly failures: FailureRules;
  /** Forgets login attempts counted so far. */
  readonly resetLoginLimits: () => void;
}

interface SwapListing {
  readonly id: number;
  readonly kind: 'in' | 'out';
  readonly byuser: string;
  readonly date: string;
  readonly time: string;
  readonly at: string;
  readonly Lattitude: string;
  readonly Longitude: string;
  readonly Address: string;
  readonly ImgName: string;
  readonly photoPath: string | null;
  readonly photoWidth: number | null;
  readonly photoHeight: number | null;
}

/**
 * Flattens one punch of a day into a row. Both rows of a day carry the same id, so "kind" is
 * needed to tell them apart.
 */
async function listing(
  context: BackOfficeContext,
  day: AttendanceDay,
  kind: 'in' | 'out',
  punch: Punch,
): Promise<SwapListing> {
  // Without a photo the lookup is skipped and size stays undefined, which the row reports as null
  // width and height.
  const size = punch.photoPath === null ? undefined : await context.photos.size(punch.photoPath);
  return {
    id: day.id,
    kind,
    byuser: day.employeeId,
    date: formatDayText(day.day),
    time: punch.time,
    at: punch.at,
    Lattitude: punch.latitude,
    Longitude: punch.longitude,
    Address: punch.address,
    ImgName: punch.imageName,
    photoPath: punch.photoPath,
    photoWidth: size?.width ?? null,
    photoHeight: size?.height ?? null,
  };
}

/** Controls for end-to-end tests. Registered only in test mode. */
export function registerDevControls(app: FastifyInstance, context: BackOfficeContext, controls: DevControls): void {
  // Rules that let the endpoint do its work first act on the reply on its way out, last of all
  // (after compression, which each route also does on its way out), so that a reply broken off
  // is broken off as it would have gone out.
  const afterHandler: onSendAsyncHookHandler = (request, reply, payload) =>
    controls.failures.applyAfterHandler(request, reply, payload);
  // Fastify calls onRoute only for routes added after this line, so a route registered before
  // these controls never gets the failure hook.
  app.addHook('onRoute', (route) => {
    // A route may hold no hook, one function or an array; turning each into a list keeps the
    // route's own hooks ahead of the added one.
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, afterHandler];
  });

  app.get(`${devPrefix}/errorlog`, () => context.storage.errorLog());

  // A day with only a swap-in gives one row, a finished day two.
  app.get(`${devPrefix}/swaps`, async () => {
    const punches = context.storage
      .allAttendance()
      .flatMap((day) => [
        listing(context, day, 'in', day.swapIn),
        ...(day.swapOut === null ? [] : [listing(context, day, 'out', day.swapOut)]),
      ]);
    const swaps = await Promise.all(punches);
    // Punch times are stored as UTC ISO text, so text order is time order. Equal times fall back
    // to the day id, and the stable sort then keeps a day's swap-in before its swap-out.
    return swaps.sort((a, b) => a.at.localeCompare(b.at) || a.id - b.id);
  });

  app.post(`${devPrefix}/fail`, (request) => {
    const rule = parseFailureRule(request.body);
    // These routes carry the failure hook too, so a rule matching them could break the very calls
    // that release or clear rules.
    if (rule.path.startsWith(`${devPrefix}/`)) {
      throw new RequestError(400, 'The test controls themselves cannot be made to fail.');
    }
    controls.failures.add(rule);
    return { ok: true };
  });

  app.post(`${devPrefix}/release`, () => ({ ok: true, released: controls.failures.release() }));

  // The reply waits until the photos are removed, so a test should await it before booking again.
  app.post(`${devPrefix}/reset`, async () => {
    controls.failures.clear();
    controls.resetLoginLimits();
    context.storage.clearActivity();
    await context.photos.removeAll();
    return { ok: true };
  });
}
