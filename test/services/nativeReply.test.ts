import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../src/services/Data_funtion';
import { installFakePlatform } from '../fakes/platform';

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => true } };
});

/**
 * What Capacitor's fetch patch (native-bridge.js) gives back: the Java side read the body as UTF-8
 * text and parsed the JSON; the bridge writes it out again and keeps the server's headers.
 */
function nativeReply(data: unknown, contentType: string, status = 200): Response {
  return new Response(JSON.stringify(data), { status, headers: { 'Content-Type': contentType } });
}

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ApiService.post on the phone', () => {
  it.each([
    ['a Latin-1 charset', 'application/json; charset=iso-8859-1'],
    ['a UTF-8 charset', 'application/json; charset=utf-8'],
    ['no charset', 'application/json'],
  ])('takes the text the native side decoded as it is, with %s', async (_case, contentType) => {
    vi.stubGlobal('fetch', () => Promise.resolve(nativeReply({ name: 'Café Zoë' }, contentType)));
    expect(await ApiService.post('http://127.0.0.1:9/api/Login/PostLogin/', {})).toEqual({ name: 'Café Zoë' });
  });
});
