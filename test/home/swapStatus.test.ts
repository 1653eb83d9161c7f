import type { CaptureResult } from '../../src/services/captureResult';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSwapStatusReply } from '../../src/services/punch/swapStatus';
import { logLines, makeHome, mountHome, punchUrl, swapStatus, swapStatusUrl } from './harness';
import { Deferred } from '../support/deferred';
import { nextTurn } from '../support/wait';
import { makeUserData } from '../support/userData';
import { Colors } from '../../src/ui/colors';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('readSwapStatusReply', () => {
  // Flags and messages come out as texts whatever their type, so 4 and "4" are the same flag later
  // on. A list becomes its JSON text, '["4"]', and therefore does not match "4". A reply whose
  // Status is not the number 200, or whose Tdata is not a filled list, falls back to flag "0" with
  // a message naming the reason.
  it.each([
    ['flag and message as texts', swapStatus('4', 'Swapped in at 09:00.'), { swpflg: '4', msg: 'Swapped in at 09:00.' }],
    ['a flag given as a number', swapStatus(4, 'in'), { swpflg: '4', msg: 'in' }],
    ['a message given as a number', swapStatus('5', 12), { swpflg: '5', msg: '12' }],
    ['a missing flag', { Status: 200, Tdata: [{ msg: 'm' }] }, { swpflg: '0', msg: 'm' }],
    ['a null flag', { Status: 200, Tdata: [{ swpflg: null, msg: 'm' }] }, { swpflg: '0', msg: 'm' }],
    ['a missing message', { Status: 200, Tdata: [{ swpflg: '5' }] }, { swpflg: '5', msg: 'Unknown message' }],
    ['a flag that is a list', swapStatus(['4']), { swpflg: '["4"]', msg: 'status message' }],
    ['"Status" as the text "200"', { ...swapStatus('4'), Status: '200' }, { swpflg: '0', msg: 'API call failed, no data available' }],
    ['"Status" 500', { ...swapStatus('4'), Status: 500 }, { swpflg: '0', msg: 'API call failed, no data available' }],
    ['no "Status"', { Tdata: [{ swpflg: '4' }] }, { swpflg: '0', msg: 'API call failed, no data available' }],
    ['an empty "Tdata"', { Status: 200, Tdata: [] }, { swpflg: '0', msg: 'Invalid Tdata received' }],
    ['no "Tdata"', { Status: 200 }, { swpflg: '0', msg: 'Invalid Tdata received' }],
    ['a "Tdata" that is an object', { Status: 200, Tdata: { swpflg: '4' } }, { swpflg: '0', msg: 'Invalid Tdata received' }],
  ])('reads %s', (_case, reply, expected) => {
    expect(readSwapStatusReply(reply)).toEqual(expected);
  });

  // Unlike the malformed replies above, these do not fall back to flag "0" but throw. A list is
  // refused although JavaScript counts it as an object.
  it.each([['a text', ['4']], ['null', [null]], ['a list', [['4']]]])('refuses a first "Tdata" element that is %s', (_case, tdata) => {
    expect(() => readSwapStatusReply({ Status: 200, Tdata: tdata })).toThrow(TypeError);
  });
});

describe('fetchSwapStatus', () => {
  it('posts the four members in order to the swap-status address', async () => {
    const { home, backOffice } = makeHome();
    // Home is not mounted here, so the record has to be set by hand; this also keeps start-up
    // requests out of the count.
    home.userData = makeUserData();
    await home.fetchSwapStatus();
    expect(backOffice.requests).toHaveLength(1);
    expect(backOffice.requests[0]?.url).toBe(swapStatusUrl);
    // Compared as JSON text because toEqual ignores the order of members.
    expect(JSON.stringify(backOffice.requests[0]?.body)).toBe('{"byuser":"U7","Action":"2","SwapStatus":"1","Compid":"C1"}');
  });

  it('fails without a record before any request', async () => {
    const { home, backOffice, logged } = makeHome();
    await expect(home.fetchSwapStatus()).rejects.toThrow(/^Error fetching swap status: /);
    expect(backOffice.requests).toEqual([]);
    // A missing record fails the call without a log line, while a failed post in the next test is
    // logged.
    expect(logged).not.toHaveBeenCalled();
  });

  it('logs a failed post and fails with the prefixed text', async () => {
    const { home, backOffice, logged, device } = makeHome();
    home.userData = makeUserData();
    backOffice.reply(swapStatusUrl, new Error('connection refused'));
    // The caller gets the prefixed text, but the log line keeps the bare cause.
    await expect(home.fetchSwapStatus()).rejects.toThrow('Error fetching swap status: connection refused');
    expect(logLines(logged)).toEqual([['fetchSwapStatus', 'connection refused', 'Homepage']]);
    expect(device.debug.lines).toContain('Error in fetchSwapStatus: connection refused');
  });
});

describe('start-up status', () => {
  it.each([
    ['4', true],
    [4, true],
    ['5', false],
  ])('flag %j sets the switch to %s', async (flag, expected) => {
    const { home, backOffice } = makeHome();
    backOffice.reply(swapStatusUrl, swapStatus(flag));
    // Starts the switch at the opposite position, so the test cannot pass when the flag is
    // ignored.
    home.isSwappedIn = !expected;
    home.mount();
    await nextTurn();
    expect(home.isSwappedIn).toBe(expected);
  });

  it.each(['0', '2', '3', 'x'])('flag %j leaves the switch where it was', async (flag) => {
    const { home, backOffice } = makeHome();
    backOffice.reply(swapStatusUrl, swapStatus(flag));
    home.isSwappedIn = true;
    home.mount();
    await nextTurn();
    expect(home.isSwappedIn).toBe(true);
  });

  // With flag "0" the switch just follows the user to true. With flag "5" the same move starts a
  // punch, which is refused and sent again after the pause. In both rows the user has acted since
  // the start-up request went out, so its late "5" must not pull the switch back to false.
  it.each([
    ['a move the switch follows', '0', false],
    ['a move that punches and is retried', '5', true],
  ])('"Swap out" arriving after %s changes nothing', async (_case, moveFlag, punched) => {
    const startup = new Deferred<Record<string, unknown>>();
    const { home, backOffice, ui } = makeHome();
    backOffice.reply(swapStatusUrl, startup, swapStatus(moveFlag));
    backOffice.reply(punchUrl, { Status: 200, Message: 'Server busy' }, { Status: 200, Message: 'SWAP-IN SUCCESSFUL!' });
    ui.retryAnswers.push(true);
    home.mount();
    // Lets the start-up request go out first. Replies are handed out in order, so it has to take
    // the deferred one before the move asks for its own.
    await nextTurn();
    await home.onSwapSwitchChanged(true);
    await nextTurn();
    // In the punching row this lands during the three-second pause, between the refused post and
    // the retry.
    startup.resolve(swapStatus('5'));
    await vi.advanceTimersByTimeAsync(3000);
    // Both posts carry "1": the late reply has not changed the direction of the retry either.
    expect(backOffice.posted(punchUrl).map((body) => body.SwapStatus)).toEqual(punched ? ['1', '1'] : []);
    expect(home.isSwappedIn).toBe(true);
  });

  // The counterpart of the test above: a move that leaves the switch where it was does not make
  // the start-up reply outdated. In the first row the move is refused before any request, so the
  // queued move reply stays unused.
  it.each([
    ['refused for no network', (made: ReturnType<typeof makeHome>) => made.device.reachability.emit('none'), swapStatus('4')],
    ['whose status request failed', () => undefined, new Error('Exception: Error in POST request: offline')],
    ['that only confirmed the position the switch has', () => undefined, swapStatus('0')],
  ])('"In" arriving after a move %s still sets the switch', async (_case, before, moveReply) => {
    const startup = new Deferred<Record<string, unknown>>();
    const made = makeHome();
    const { home, backOffice } = made;
    backOffice.reply(swapStatusUrl, startup, moveReply);
    void made.context.connectivity;
    home.mount();
    await nextTurn();
    // Runs after mounting, so the start-up request is already under way when the network is lost.
    before(made);
    await home.onSwapSwitchChanged(false);
    made.device.reachability.emit('wifi');
    startup.resolve(swapStatus('4'));
    await nextTurn();
    expect(home.isSwappedIn).toBe(true);
    expect(backOffice.posted(punchUrl)).toEqual([]);
  });

  it('logs a failed status request twice and keeps the switch', async () => {
    const { home, backOffice, logged } = makeHome();
    backOffice.reply(swapStatusUrl, new Error('down'));
    home.mount();
    await nextTurn();
    expect(home.isSwappedIn).toBe(false);
    // The same failure is logged at two levels: first the bare cause where the request is made,
    // then the prefixed error where start-up catches it.
    expect(logLines(logged)).toEqual([
      ['fetchSwapStatus', 'down', 'Homepage'],
      ['_initializeSwapStatus', 'Exception: Error fetching swap status: down', 'Homepage'],
    ]);
  });
});

describe('onSwapSwitchChanged', () => {
  // [flag, switch before, chosen, switch after, punch started, message bar]
  it.each([
    ['5', false, true, false, true, null],
    [5, false, true, false, true, null],
    ['4', true, false, true, true, null],
    ['4', false, true, true, false, null],
    ['5', true, false, false, false, null],
    ['2', true, false, false, false, 'status message'],
    ['3', false, true, false, false, 'status message'],
    ['3', true, true, false, false, 'status message'],
    ['0', false, true, true, false, null],
    ['1', true, false, false, false, null],
    ['anything', false, true, true, false, null],
  ] as const)('flag %j with the switch at %s, moved to %s: switch %s, punch %s', async (flag, before, chosen, after, punch, bar) => {
    // A null capture ends the punch at the camera, so in the punching rows the switch is expected
    // at its old position and one camera opening is the proof that a punch began.
    const { home, backOffice, ui, context } = await mountHome({ captures: [null] });
    home.isSwappedIn = before;
    backOffice.reply(swapStatusUrl, swapStatus(flag));
    await home.onSwapSwitchChanged(chosen);
    await nextTurn();
    expect(home.isSwappedIn).toBe(after);
    expect(ui.cameraOpenings).toBe(punch ? 1 : 0);
    expect(context.messageBars.get()?.text ?? null).toBe(bar);
  });

  // Each of these is read as flag "0". The first row shows why that matters: a proper "5" with a
  // move to true would have opened the camera.
  it.each([
    ['"Status" as the text "200"', { ...swapStatus('5'), Status: '200' }],
    ['an empty "Tdata"', { Status: 200, Tdata: [] }],
    ['a first element without "msg"', { Status: 200, Tdata: [{}] }],
  ])('with %s the switch follows the user and nothing is sent', async (_case, reply) => {
    const { home, backOffice, ui } = await mountHome();
    backOffice.reply(swapStatusUrl, reply);
    await home.onSwapSwitchChanged(true);
    expect(home.isSwappedIn).toBe(true);
    expect(ui.cameraOpenings).toBe(0);
    expect(backOffice.posted(punchUrl)).toEqual([]);
  });

  it('offline: a red centred toast, no request, the switch stays', async () => {
    const { home, backOffice, context, device } = await mountHome();
    device.reachability.emit('none');
    // Gives the network change a turn to reach home before the switch is moved.
    await nextTurn();
    await home.onSwapSwitchChanged(true);
    expect(context.toasts.get()).toMatchObject({ message: 'No network available', background: Colors.red, position: 'center' });
    expect(backOffice.requests).toEqual([]);
    expect(home.isSwappedIn).toBe(false);
  });

  it('a failed status request keeps the switch and is logged under "Switch"', async () => {
    const { home, backOffice, logged, device } = await mountHome();
    backOffice.reply(swapStatusUrl, new Error('timeout'));
    await home.onSwapSwitchChanged(true);
    expect(home.isSwappedIn).toBe(false);
    // The request logs its own failure and the switch handler logs it again, in that order.
    expect(logLines(logged).map(([name]) => name)).toEqual(['fetchSwapStatus', 'Switch']);
    expect(device.debug.lines).toContain('Error in switch handler: Exception: Error fetching swap status: timeout');
  });

  it('asks the status again on every move', async () => {
    const { home, backOffice } = await mountHome();
    backOffice.reply(swapStatusUrl, swapStatus('0'));
    await home.onSwapSwitchChanged(true);
    await home.onSwapSwitchChanged(false);
    expect(backOffice.posted(swapStatusUrl)).toHaveLength(2);
  });

  it('ignores moves while a status request is under way', async () => {
    const { home, backOffice } = await mountHome();
    const slow = new Deferred<Record<string, unknown>>();
    backOffice.reply(swapStatusUrl, slow, swapStatus('0'));
    const first = home.onSwapSwitchChanged(true);
    // Returns at once although the first move is still waiting, and takes no reply from the queue.
    // The second queued reply is therefore left for the move at the end, which shows the switch
    // working again.
    await home.onSwapSwitchChanged(false);
    expect(backOffice.posted(swapStatusUrl)).toHaveLength(1);
    slow.resolve(swapStatus('0'));
    await first;
    expect(home.isSwappedIn).toBe(true);
    await home.onSwapSwitchChanged(false);
    expect(home.isSwappedIn).toBe(false);
  });

  it('two fast moves make one punch, and the switch is free again once the punch ends', async () => {
    const camera = new Deferred<CaptureResult | null>();
    const { home, backOffice, ui } = await mountHome({ captures: [camera] });
    await home.onSwapSwitchChanged(true);
    await home.onSwapSwitchChanged(true);
    expect(ui.cameraOpenings).toBe(1);
    expect(backOffice.posted(swapStatusUrl)).toHaveLength(1);
    camera.resolve(null);
    await nextTurn();
    expect(home.swapBusy).toBe(false);
  });
});
