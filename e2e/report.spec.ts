import type { Page, Request } from '@playwright/test';
import { reportPath as reportEndpoint, type AttendanceRecord } from '../contract';
import { expect, framesDrawn, openSignedIn, test, type BackOffice } from './fixtures';
import { screenshot } from './screenshots';
import { homePage } from './locators';

const shots = 'test-results/report-screens';
/**
 * The contract's path has no leading slash, but a URL's `pathname` and the route patterns below
 * need one.
 */
const reportPath = `/${reportEndpoint}`;

function reportPage(page: Page) {
  return page.locator('#attendence-page');
}

/** Counts the requests the app sends to a path, from now on. */
function countRequests(page: Page, path: string): { readonly count: number; bodies: unknown[] } {
  // The returned object is live: the listener goes on raising the count, so callers read it again
  // and need not call this twice.
  const seen = { count: 0, bodies: [] as unknown[] };
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path) {
      seen.count++;
      seen.bodies.push(request.postDataJSON());
    }
  });
  return seen;
}

/** One swap through the app: the switch, the camera, the photo, the reply's toast. */
async function swapThroughTheApp(page: Page, message: string): Promise<void> {
  await homePage(page).getByRole('switch', { name: 'Swapped in' }).click();
  await page.getByRole('button', { name: 'Take picture' }).click();
  await page.getByRole('button', { name: 'Use photo' }).click();
  await expect(page.getByText(message)).toBeVisible();
}

async function openReport(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Attendance Report' }).click();
  await expect(reportPage(page).getByText('Attendence Report')).toBeVisible();
}

/**
 * The fields of a stored swap that these tests read. The cast in `swapInAndOut` goes through
 * `unknown`, so the compiler does not check that they match the back office's own type.
 */
interface Swap {
  kind: 'in' | 'out';
  time: string;
  Address: string;
  photoPath: string;
}

/**
 * Leaves one finished swap for the signed-in employee, which the report shows as a single card.
 */
async function swapInAndOut(page: Page, backOffice: BackOffice): Promise<{ swapIn: Swap; swapOut: Swap }> {
  await openSignedIn(page, backOffice);
  await swapThroughTheApp(page, 'SWAP-IN SUCCESSFUL!');
  await swapThroughTheApp(page, 'SWAP-OUT SUCCESSFUL!');
  const swaps = (await backOffice.swaps()) as unknown as Swap[];
  const swapIn = swaps.find((swap) => swap.kind === 'in');
  const swapOut = swaps.find((swap) => swap.kind === 'out');
  // The throw also narrows both values, so callers get swaps that are never undefined.
  if (swapIn === undefined || swapOut === undefined) throw new Error('Both swaps should be recorded');
  return { swapIn, swapOut };
}

test('the report shows the day, opens and downloads the photo, searches and refreshes', async ({
  page,
  backOffice,
}) => {
  const { swapIn, swapOut } = await swapInAndOut(page, backOffice);
  const reports = countRequests(page, reportPath);
  await openReport(page);
  const report = reportPage(page);
  const card = report.locator('.report-card:not([hidden])');
  await expect(card).toHaveCount(1);
  for (const text of [swapIn.time, swapOut.time, swapIn.Address])
    await expect(card.getByText(text).first()).toBeVisible();
  // With equal addresses the text stands in the card twice, once for each half of the swap; with
  // different ones it stands there once.
  await expect(card.getByText(swapOut.Address)).toHaveCount(swapIn.Address === swapOut.Address ? 2 : 1);
  await expect(card.getByRole('button', { name: 'Click here to view the in-time photo' })).toHaveText('CLICK HERE TO VIEW');
  await expect(card.getByRole('button', { name: 'Click here to view the out-time photo' })).toHaveText('CLICK HERE TO VIEW');
  await screenshot(page, `${shots}/records.png`);

  await card.getByRole('button', { name: 'Click here to view the in-time photo' }).click();
  const photo = page.getByRole('img', { name: 'Swap photo' });
  // The pattern is tied to the end, so any host and folder may come before the stored path.
  await expect(photo).toHaveAttribute('src', new RegExp(`/${swapIn.photoPath}$`));
  // The natural width is 0 until the image has loaded, so this proves that a picture arrived and
  // not merely an `img` element.
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await screenshot(page, `${shots}/photo.png`);
  // The wait begins before the click, or a fast download could start unseen.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  // A browser saves into its own downloads under the photo's name, and the toast names that file.
  const photoName = swapIn.photoPath.split('/').pop() ?? '';
  expect((await download).suggestedFilename()).toBe(photoName);
  await expect(page.getByText(`Image downloaded to ${photoName}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Swap photo' })).toHaveCount(0);

  const search = report.getByRole('textbox', { name: 'Search records' });
  // The first four characters of a time such as 17:40:12 are 17:4, so part of a value is enough to
  // match.
  await search.fill(swapOut.time.slice(0, 4));
  await expect(card).toHaveCount(1);
  await search.fill('no such text anywhere');
  await expect(card).toHaveCount(0);
  await search.fill('');
  await expect(card).toHaveCount(1);

  // Three searches have run by now and the count is still 1: typing filters the loaded records and
  // asks for nothing.
  expect(reports.count).toBe(1);
  const content = report.locator('ion-content');
  const box = await content.boundingBox();
  if (box === null) throw new Error('The page has no content area');
  // A pull to refresh, made by hand: pressed 40 pixels below the top of the content and dragged
  // down 360 pixels. The 20 steps give the gesture a run of moves to follow instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 20 });
  await page.mouse.up();
  await expect.poll(() => reports.count).toBe(2);
  await expect(card).toHaveCount(1);
});

test('picked dates change only the fields until the search icon is tapped', async ({ page, backOffice }) => {
  await swapInAndOut(page, backOffice);
  const reports = countRequests(page, reportPath);
  await openReport(page);
  const report = reportPage(page);
  await expect(report.locator('.report-card:not([hidden])')).toHaveCount(1);
  await report.getByRole('button', { name: /^From Date/ }).click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  await screenshot(page, `${shots}/date-picker.png`);
  const today = new Date();
  // The first of the current month is in every month and in the month the picker shows on opening.
  // The `data-month` attribute counts from 1, hence the added 1.
  await picker
    .locator(`.calendar-day[data-day="1"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`)
    .click();
  await picker.getByRole('button', { name: 'OK' }).click();
  const firstOfMonth = `01/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
  await expect(report.getByRole('button', { name: `From Date: ${firstOfMonth}` })).toBeVisible();
  // Gives a load wrongly started by the picked date time to show before the count is checked.
  await framesDrawn(page);
  expect(reports.count).toBe(1);
  await report.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => reports.count).toBe(2);
  // The second body belongs to the tapped search and must carry the picked date, in the same form
  // as the field shows it.
  expect(reports.bodies[1]).toMatchObject({ frmnm: 'emar', frmdte: firstOfMonth });
  await expect(report.locator('.report-card:not([hidden])')).toHaveCount(1);
});

test('back leaves for a fresh home screen, from which back asks to press again', async ({ page, backOffice }) => {
  await openSignedIn(page, backOffice);
  // The handle holds on to this very element, where a locator would find whichever home screen is
  // present later.
  const firstHome = await homePage(page).elementHandle();
  // Started before the report opens, because the response may come before its title is seen.
  const loaded = page.waitForResponse((response) => response.url().includes(reportPath));
  await openReport(page);
  await loaded;
  // Back is ignored while the report's load shows the overlay.
  await expect(page.getByRole('alert', { name: 'Loading...' })).toHaveCount(0);
  await page.goBack();
  await expect(homePage(page)).toBeVisible();
  // The first element has left the document, so the home screen now visible is a new one.
  expect(await firstHome?.evaluate((element) => element.isConnected)).toBe(false);
  await expect(reportPage(page)).toHaveCount(0);
  // This second step back starts on the home screen, where the app answers with a question and
  // does not leave.
  await page.goBack();
  await expect(page.getByText('Press again to exit')).toBeVisible();
});

test('opening the report offline shows "No network available" and loads nothing', async ({
  page,
  backOffice,
  context,
}) => {
  await openSignedIn(page, backOffice);
  await context.setOffline(true);
  await expect(page.getByText('No network available')).toBeVisible();
  await expect(page.getByText('No network available')).toHaveCount(0);
  const reports = countRequests(page, reportPath);
  await openReport(page);
  await expect(page.getByText('No network available')).toBeVisible();
  await framesDrawn(page);
  expect(reports.count).toBe(0);
  await expect(reportPage(page).locator('.report-card:not([hidden])')).toHaveCount(0);
  await context.setOffline(false);
});

test('record values that are not plain texts render as text, and a long list scrolls with its bar', async ({
  page,
  backOffice,
}) => {
  // Parsed as markup, this would load a broken image and set `window.injected`; shown as text, it
  // does neither.
  const hostile = '<img src=x onerror="window.injected=true">';
  // The first four records carry the odd values: markup for a name, a number for a time, a list
  // for a location, and a location of 400 characters.
  const records = Array.from({ length: 30 }, (_, index) => ({
    'EMPLOYEE NAME': index === 0 ? hostile : `Employee ${index}`,
    DATE: '05/03/2024',
    'IN TIME': index === 1 ? 815 : '08:15:00',
    'IN TIME LOCATION': index === 2 ? ['Gate', 2] : 'x'.repeat(index === 3 ? 400 : 10),
    'IMAGE IN': null,
    'OUT TIME': '17:40:00',
    'OUT TIME LOCATION': 'Brigade Road',
    'IMAGE OUT': '',
  }));
  await page.route(`**${reportPath}`, (route) => route.fulfill({ json: { Status: 200, dat: records } }));
  await openSignedIn(page, backOffice);
  await openReport(page);
  const report = reportPage(page);
  // The attribute gives the length of the whole list, while the cards in the page may be fewer.
  await expect(report.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '30');
  await expect(report.getByText(hostile)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
  await expect(report.locator('.report-card img')).toHaveCount(0);
  await expect(report.getByText('["Gate",2]')).toBeVisible();
  // Counted from the page because not all 30 cards need be drawn; the text has to appear as many
  // times as there are cards.
  const drawn = await report.locator('.report-card').count();
  await expect(report.getByText('NO IMAGE AVAILABLE')).toHaveCount(drawn);
  // Tapping the text must do nothing, so the viewer's image has to stay absent.
  await report.getByText('NO IMAGE AVAILABLE').first().click();
  await expect(page.getByRole('img', { name: 'Swap photo' })).toHaveCount(0);
  const search = report.getByRole('textbox', { name: 'Search records' });
  // Only the numeric time matches: in 08:15:00 a colon separates the digits, so 815 does not occur
  // there.
  await search.fill('815');
  await expect(report.locator('.report-card:not([hidden])')).toHaveCount(1);
  await search.fill('');
  const content = report.locator('ion-content');
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToPoint(0, 1800));
  const thumb = report.locator('.report-scrollbar__thumb');
  // A thumb that is not laid out has no box and counts as height 0, so the poll goes on until it
  // is drawn.
  await expect.poll(async () => (await thumb.boundingBox())?.height ?? 0).toBeGreaterThan(0);
  await screenshot(page, `${shots}/long-list.png`);
});

/** Records with addresses of different lengths, so the cards differ in height. */
function manyRecords(count: number): AttendanceRecord[] {
  // Values follow from the index, so a shorter list equals the start of a longer one. Index 30
  // gives 03/03/2024, 08:30:00, a long address because 30 divides by 3, and no in-photo because it
  // is even. Days stay within 1 to 28.
  return Array.from({ length: count }, (_, index) => ({
    'EMPLOYEE NAME': `Employee ${index}`,
    DATE: `${String((index % 28) + 1).padStart(2, '0')}/03/2024`,
    'IN TIME': `08:${String(index % 60).padStart(2, '0')}:00`,
    'IN TIME LOCATION': `${index} MG Road${index % 3 === 0 ? ', Shanthala Nagar, Ashok Nagar, Bengaluru, Karnataka 560001, India' : ''}`,
    'IMAGE IN': index % 2 === 0 ? null : `Uploads/Swaps/in-${index}.png`,
    'OUT TIME': `17:${String(index % 60).padStart(2, '0')}:30`,
    'OUT TIME LOCATION': `${index} Brigade Road`,
    'IMAGE OUT': `Uploads/Swaps/out-${index}.png`,
  }));
}

async function openReportWith(page: Page, backOffice: BackOffice, count: number): Promise<void> {
  // The body is built once, outside the handler, so repeated loads send the same text without
  // making the records again.
  const body = JSON.stringify({ Status: 200, dat: manyRecords(count) });
  await page.route(`**${reportPath}`, (route) => route.fulfill({ contentType: 'application/json', body }));
  await openSignedIn(page, backOffice);
  await openReport(page);
  // Waiting for the full size means the records have arrived, not just that the report page is
  // open.
  await expect(reportPage(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(count));
}

/** The top of the page without the scroll bar, whose thumb shows the list's length. */
function listTop(page: Page): Promise<Buffer> {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('The page has no viewport');
  // The 12 pixels cut from the right hold the scroll bar, which would differ between lists of
  // different lengths.
  return page.screenshot({ clip: { x: 0, y: 0, width: viewport.width - 12, height: viewport.height } });
}

/** The top of the page once two shots in a row agree: the loading overlay has faded out. */
async function steadyListTop(page: Page): Promise<Buffer> {
  let previous = await listTop(page);
  // The loop has no limit of its own; a page that never settles is ended by the test's time limit.
  for (;;) {
    const shot = await listTop(page);
    if (shot.equals(previous)) return shot;
    previous = shot;
  }
}

test('5,000 records: only the cards on screen are drawn; the end, a search and the bar reach them all', async ({
  page,
  backOffice,
}) => {
  await openReportWith(page, backOffice, 5000);
  const report = reportPage(page);
  const items = report.getByRole('listitem');
  await expect(items.first()).toHaveAttribute('aria-posinset', '1');
  // The bound leaves room for some cards beyond the screen, yet is far below the 5,000 that
  // drawing them all would give.
  expect(await items.count()).toBeLessThan(30);
  await screenshot(page, `${shots}/5000-records-top.png`);

  const content = report.locator('ion-content');
  const last = report.getByText('Employee 4999', { exact: true });
  // Cards measured on the way may move the end; scrolling again reaches the new one.
  await expect(async () => {
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    await expect(last).toBeInViewport();
  }).toPass();
  // Names count from 0 and positions from 1, so Employee 4999 is item 5000.
  await expect(items.filter({ has: page.getByText('Employee 4999', { exact: true }) })).toHaveAttribute(
    'aria-posinset',
    '5000',
  );
  const track = await report.locator('.report-scrollbar').boundingBox();
  const thumb = await report.locator('.report-scrollbar__thumb').boundingBox();
  if (track === null || thumb === null) throw new Error('The scroll bar is not drawn');
  expect(thumb.height).toBeGreaterThan(0);
  // With 0 digits the two ends may differ by less than half a pixel, which allows for rounding in
  // the layout.
  expect(thumb.y + thumb.height).toBeCloseTo(track.y + track.height, 0);
  await screenshot(page, `${shots}/5000-records-end.png`);

  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  const offScreen = report.getByText('Employee 2718', { exact: true });
  // From the top of the list this card is not in the page at all, so finding it next shows that
  // the search covers the records and not the drawn cards.
  await expect(offScreen).toHaveCount(0);
  // The lower-case text must still find the capitalised name.
  await report.getByRole('textbox', { name: 'Search records' }).fill('employee 2718');
  await expect(offScreen).toBeInViewport();
  await expect(items).toHaveCount(1);
  await expect(items.first()).toHaveAttribute('aria-setsize', '1');
});

test('the top of the list looks the same with 50 records as with 5,000', async ({ page, backOffice }) => {
  await openReportWith(page, backOffice, 50);
  // A shot taken while the loading overlay fades would never match the later list.
  const few = await steadyListTop(page);
  await screenshot(page, `${shots}/50-records-top.png`);
  // The 50-record answer is removed before the new one is added, so the next load can get only the
  // 5,000.
  await page.unroute(`**${reportPath}`);
  const body = JSON.stringify({ Status: 200, dat: manyRecords(5000) });
  await page.route(`**${reportPath}`, (route) => route.fulfill({ contentType: 'application/json', body }));
  await reportPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  // The old cards look the same as the new ones, so the size has to change first; otherwise the
  // comparison could be made against the list of 50.
  await expect(reportPage(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', '5000');
  // The first 50 records are the same in both lists, so the pictures must agree byte for byte.
  // Polling allows for the overlay still fading.
  await expect.poll(() => listTop(page)).toEqual(few);
});
