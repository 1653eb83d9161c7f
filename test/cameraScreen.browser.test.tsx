import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { resolveConfig } from '../src/configRules';
import { createRealPlatform } from '../src/platform';
import { ScreenStackProvider, ServicesProvider } from '../src/screens/appContextProvider';
import { CameraHost, useCameraScreen, type CaptureResult } from '../src/screens/camera';
import { cameraScreen } from '../src/screens/camera/cameraScreen';
import type { AppServices } from '../src/services/appContext';
import { createAppServices } from '../src/services/appServices';
import { waitFor } from './support/wait';
import { ionicMenus } from '../src/ui/menu';
import { ionicQuestionDialogs } from '../src/ui/questionDialog';
import { ScreenStack } from '../src/ui/screenStack';
import type { RouteName } from '../src/routes';

// Ionic answers the document's `backbutton` event only with this option on, and the back test
// dispatches that event by hand; a plain browser page would otherwise leave it off.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

// The development back office's geocoding reply for the position the browser is given; the
// geocoding path and query the app appends land in the fragment, which is never sent.
const geocoder = `${new URL('./fixtures/geocode-bangalore.json', import.meta.url).href}#`;
/**
 * Every stream the wrapped `getUserMedia` gave in the current test, so a test can count restarts
 * and see whether the tracks were stopped.
 */
const streams: MediaStream[] = [];
let debugLines: string[] = [];
let services: AppServices;
/**
 * Null until the effect in `Opener` has run, so `openWithPreview` waits for it instead of calling
 * it right after `render`.
 */
let openCamera: (() => Promise<CaptureResult | null>) | null;

function Opener() {
  const open = useCameraScreen();
  useEffect(() => {
    // Hooks can run only inside a component, so the function is passed out here for code that runs
    // outside React.
    openCamera = open;
  }, [open]);
  return null;
}

// The app preloads the screen once its first screen is up; here its code is fetched before the
// first opening too, so the waits below time the screen and not the test server's first transform.
beforeAll(async () => {
  await cameraScreen.preload();
});

beforeEach(() => {
  debugLines = [];
  const platform = { ...createRealPlatform(), debug: { log: (line: string) => void debugLines.push(line) } };
  const config = { ...resolveConfig({}, location.origin), GeocodingBaseUrl: geocoder, GeocodingApiKey: 'development-geocoding-key' };
  services = createAppServices({ platform, config, questions: ionicQuestionDialogs, menus: ionicMenus });
  openCamera = null;
  render(
    <ServicesProvider services={services}>
      <IonApp>
        <ScreenStackProvider stack={new ScreenStack<RouteName>('/home')}>
          <CameraHost>
            <Opener />
          </CameraHost>
        </ScreenStackProvider>
      </IonApp>
    </ServicesProvider>,
  );
  streams.length = 0;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  });
  performance.clearResourceTimings();
});

afterEach(() => {
  cleanup();
  // Without this the next setup would bind the old spy instead of the browser's own
  // `getUserMedia`.
  vi.restoreAllMocks();
});

/** What the screen wrote to the console so far, for a wait that timed out. */
const withConsole = (what: string) => () => `${what}; console: ${debugLines.join(' | ')}`;

function liveTracks(): MediaStreamTrack[] {
  // A stopped track turns to "ended", so an empty result after closing means that every track of
  // every recorded stream was stopped.
  return streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live');
}

/** Opens the screen and waits for its live preview; `closed` settles when the screen has gone. */
async function openWithPreview(): Promise<{ closed: Promise<CaptureResult | null> }> {
  const { overlay } = services;
  overlay.show('Loading...');
  const open = await waitFor(() => openCamera, withConsole('the camera host'));
  const closed = open();
  await waitFor(() => {
    const video = document.querySelector<HTMLVideoElement>('#camera-page video.camera__preview');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  }, withConsole('the live preview'));
  expect(overlay.isShowing()).toBe(false);
  return { closed };
}

/** The photo under review once it is on screen: the frame in hand, drawn on a canvas. */
function photoUnderReview(): HTMLCanvasElement | null {
  const shown = document.querySelector<HTMLCanvasElement>('#camera-page canvas.camera__photo');
  // Null while there is no canvas or its width is 0, which keeps the wait in `capture` going.
  return shown !== null && shown.width > 0 ? shown : null;
}

async function capture(): Promise<void> {
  await page.getByRole('button', { name: 'Take picture' }).click();
  await waitFor(photoUnderReview, withConsole('the photo under review'));
}

async function addressLookedUp(): Promise<void> {
  await waitFor(() => debugLines.some((line) => line.startsWith('locAddress=')), withConsole('the address'));
}

describe('the camera screen in Chromium', () => {
  it('shows the live preview, reviews the capture and returns it with the address', async () => {
    const { closed } = await openWithPreview();
    await capture();
    await addressLookedUp();
    await page.getByRole('button', { name: 'Use photo' }).click();
    const answer = await closed;
    expect(answer).toEqual({
      imagePath: expect.stringMatching(/^\/DOCUMENTS\/\d+\.png$/) as unknown,
      latitude: 12.9716,
      longitude: 77.5946,
      address: 'Bangalore, India',
      status: 'success',
    });
    const lookups = performance.getEntriesByType('resource').filter((entry) => entry.name.startsWith(geocoder));
    // The geocoder address ends in "#", so what the app appends becomes the hash: the fixture's
    // address plus "maps/api/geocode/json?…" gives "#maps/api/geocode/json?…". One capture is
    // expected to make two equal lookups.
    expect(lookups.map((entry) => new URL(entry.name).hash)).toEqual([
      '#maps/api/geocode/json?latlng=12.9716,77.5946&key=development-geocoding-key',
      '#maps/api/geocode/json?latlng=12.9716,77.5946&key=development-geocoding-key',
    ]);
    expect(document.querySelector('#camera-page')).toBeNull();
    expect(liveTracks()).toEqual([]);
  });

  it('reviews the frame it took at once, without reading the stored photo back', async () => {
    const displayUrl = vi.spyOn(services.platform.files, 'getDisplayUrl');
    await openWithPreview();
    // Fetched before the capture, so its size can be compared afterwards whether or not the review
    // leaves the element in the page.
    const video = document.querySelector<HTMLVideoElement>('#camera-page video.camera__preview')!;
    await capture();
    const shown = photoUnderReview()!;
    expect([shown.width, shown.height]).toEqual([video.videoWidth, video.videoHeight]);
    expect(shown.getAttribute('aria-label')).toBe('Captured photo');
    // The fake camera films a moving pattern: the canvas has the frame's pixels, not a blank.
    const pixels = shown.getContext('2d')!.getImageData(0, 0, shown.width, shown.height).data;
    // Pixels are four bytes each, red, green, blue and alpha, and index % 4 === 3 is alpha. It is
    // skipped because an opaque black canvas, 0, 0, 0, 255, would otherwise pass as a picture.
    expect(pixels.some((value, index) => index % 4 !== 3 && value !== 0)).toBe(true);
    expect(displayUrl).not.toHaveBeenCalled();
  });

  it('returns the second photo after a retake', async () => {
    const { closed } = await openWithPreview();
    await capture();
    const first = debugLines.find((line) => line.startsWith('Image saved to '));
    await page.getByRole('button', { name: 'Retake photo' }).click();
    await waitFor(() => document.querySelector('.camera__photo') === null, withConsole('the review to close'));
    await waitFor(() => liveTracks().length === 1 && streams.length >= 2, withConsole('the new camera stream'));
    await capture();
    const saved = debugLines.filter((line) => line.startsWith('Image saved to '));
    expect(saved).toHaveLength(2);
    await page.getByRole('button', { name: 'Use photo' }).click();
    const answer = await closed;
    expect(`Image saved to ${answer?.imagePath}`).toBe(saved[1]);
    expect(saved[1]).not.toBe(first);
    expect(liveTracks()).toEqual([]);
  });

  it('closes with nothing on back and leaves no camera running', async () => {
    const { closed } = await openWithPreview();
    document.dispatchEvent(new Event('backbutton'));
    expect(await closed).toBeNull();
    expect(liveTracks()).toEqual([]);
  });

  it('accepted before the position has come: shows "Finding your location…" and returns the lookup\'s result once it ends', async () => {
    // Bound before the spy for the same reason as `getUserMedia` in the setup.
    const getPosition = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(navigator.geolocation, 'getCurrentPosition').mockImplementation((success, failure) => {
      // Every position request waits for `release`; once it has been called, later requests go
      // straight on to the browser.
      void held.then(() => getPosition(success, failure));
    });
    const { closed } = await openWithPreview();
    await capture();
    await page.getByRole('button', { name: 'Use photo' }).click();
    await expect.element(page.getByText('Finding your location…')).toBeVisible();
    // Accepting must not close the screen while the position is outstanding; only `release` below
    // lets `closed` settle.
    expect(document.querySelector('#camera-page')).not.toBeNull();
    release();
    expect(await closed).toMatchObject({ latitude: 12.9716, longitude: 77.5946, address: 'Bangalore, India', status: 'success' });
  });
});
