import { errorLogPath, punchPath } from '../../contract';
import { screenshot } from '../screenshots';
import { overlay, retryDialog, swapSwitch, toast, todayLine } from '../locators';
import { expect, launchSignedIn, punch, punches, test } from './fixtures';

const shots = 'test-results/android/network-loss';

test('the Wi-Fi drops while the punch reply is on its way: the punch waits for the network, then is confirmed, posted once, no question', async ({
  page,
  host,
  backOffice,
}) => {
  await launchSignedIn(page, host, backOffice);
  // The back office books the swap-in; its reply is held, on its way.
  await backOffice.fail({ path: punchPath, delayMs: 120_000, afterHandler: true });
  await punch(page, host);
  await expect.poll(async () => (await backOffice.swaps()).length).toBe(1);
  await expect(overlay(page)).toHaveText('Sending...');

  // Walking out of the Wi-Fi: the socket breaks under the held reply.
  await host.setNetwork(false);
  await expect(overlay(page)).toHaveText('Waiting for the network…');
  await expect(todayLine(page)).toHaveText('The swap-in waits for the network…');
  await screenshot(page, `${shots}/waiting-for-the-network.png`);
  await expect(retryDialog(page)).toHaveCount(0);

  await host.setNetwork(true);
  await expect(toast(page, 'Swap-in recorded.')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  await expect(overlay(page)).toHaveCount(0);
  await expect(retryDialog(page)).toHaveCount(0);
  expect(punches(host)).toHaveLength(1);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
  // The client's report of the broken exchange was sent offline, so it is the phone that shows it.
  const reports = host.phone.httpCalls.filter((call) => call.url?.endsWith(errorLogPath)).map((call) => String(call.data));
  expect(reports.some((body) => body.includes('"errinfun":"ApiService"') && body.includes('Software caused connection abort'))).toBe(true);
  expect(reports.some((body) => body.includes('"errinfun":"sendLocationData"'))).toBe(false);
  // The broken socket ended the held reply at the back office too: nothing is left held.
  expect(await backOffice.release()).toBe(0);
});
