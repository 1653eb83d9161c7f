import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { nativeHttpClient, type ReplyFilePlugin } from '../../src/platform/httpClient';
import { Deferred } from '../support/deferred';

/** CapacitorHttp as its Android side answers: JSON bodies parsed, others as base64, refusals as text. */
function nativeHttp(reply: Omit<HttpResponse, 'url'>) {
  const calls: HttpOptions[] = [];
  const http = {
    request(options: HttpOptions): Promise<HttpResponse> {
      calls.push(options);
      return Promise.resolve({ ...reply, url: options.url });
    },
  };
  return { http, calls };
}

/**
 * The single time limit becomes both the connect and the read limit. The signal is never aborted
 * in these tests.
 */
const post = {
  url: 'https://backoffice.test/api/Login/PostLogin/',
  headers: { 'Content-Type': 'application/json' },
  body: '{"a":"b"}',
  timeLimitMs: 30_000,
  signal: new AbortController().signal,
};

/** A reply-file plugin that is never called: the plain POST must not go through it. */
const noReplyFile: ReplyFilePlugin = {
  post: () => Promise.reject(new Error('The plain POST went through the reply file')),
  discard: () => Promise.reject(new Error('The plain POST went through the reply file')),
};

function nativeClient(http: Parameters<typeof nativeHttpClient>[0], replyFile = noReplyFile) {
  return nativeHttpClient(http, replyFile, (path) => `https://localhost/_capacitor_file_${path}`);
}

describe('nativeHttpClient', () => {
  it('posts the JSON text with the connect and read limits and redirects turned off', async () => {
    const { http, calls } = nativeHttp({ status: 200, headers: { 'Content-Type': 'application/json' }, data: {} });
    await nativeClient(http).post(post);
    expect(calls).toEqual([
      {
        url: post.url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: '{"a":"b"}',
        connectTimeout: 30_000,
        readTimeout: 30_000,
        disableRedirects: true,
        responseType: 'arraybuffer',
      },
    ]);
  });

  it.each([
    ['with a charset', 'application/json; charset=utf-8', { Status: 1 }],
    // The Java side read the body as UTF-8 whatever it names; naming Latin-1 must not decode it again.
    ['naming Latin-1', 'application/json; charset=iso-8859-1', { name: 'Café Zoë' }],
    ['naming no charset', 'application/json', { name: 'Café' }],
    ['that is a text', 'application/json', 'hi'],
  ])('takes a JSON reply %s as the phone parsed it, never written out and read again', async (_case, type, data) => {
    const { http } = nativeHttp({ status: 200, headers: { 'Content-Type': type }, data });
    const reply = await nativeClient(http).post(post);
    expect(reply).toEqual({ status: 200, contentType: type, parsed: data });
    expect('parsed' in reply && reply.parsed).toBe(data);
  });

  it.each([
    ['another body from its base64', { 'content-type': 'text/plain' }, btoa('{"Status":2}'), '{"Status":2}'],
    ['another body from its base64 bytes by its own charset', { 'content-type': 'text/plain; charset=iso-8859-1' }, btoa('{"n":"Caf\xe9"}'), '{"n":"Café"}'],
  ])('gives %s', async (_case, headers, data, text) => {
    const { http } = nativeHttp({ status: 200, headers, data });
    const reply = await nativeClient(http).post(post);
    expect('text' in reply && reply.text).toBe(text);
    expect(reply.contentType).toBe(Object.values(headers)[0]);
  });

  it.each([302, 500])('gives a %i with its status and no body', async (status) => {
    const { http } = nativeHttp({ status, headers: { 'Content-Type': 'text/html' }, data: '<html>moved</html>' });
    const reply = await nativeClient(http).post(post);
    expect(reply).toEqual({ status, contentType: 'text/html', text: '' });
  });
});

describe('nativeHttpClient.postForBody', () => {
  function replyFile(answer: Awaited<ReturnType<ReplyFilePlugin['post']>>) {
    const calls: unknown[] = [];
    const discarded: string[] = [];
    const plugin: ReplyFilePlugin = {
      post: (options) => (calls.push(options), Promise.resolve(answer)),
      discard: ({ path }) => (discarded.push(path), Promise.resolve()),
    };
    return { plugin, calls, discarded };
  }
  const { http: unusedHttp } = nativeHttp({ status: 500, headers: {}, data: '' });

  it('has the reply written to a file and gives its address on the app origin, removed once read', async () => {
    const file = replyFile({ status: 200, contentType: 'application/json', path: '/data/user/0/app/cache/replies/report-1.json' });
    const reply = await nativeClient(unusedHttp, file.plugin).postForBody(post);
    expect(file.calls).toEqual([
      { url: post.url, headers: { 'Content-Type': 'application/json' }, data: '{"a":"b"}', connectTimeout: 30_000, readTimeout: 30_000 },
    ]);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      contentType: 'application/json',
      fileUrl: 'https://localhost/_capacitor_file_/data/user/0/app/cache/replies/report-1.json',
    });
    await reply.discard();
    expect(file.discarded).toEqual(['/data/user/0/app/cache/replies/report-1.json']);
  });

  it('removes the file of a reply that came after the caller gave up, and fails with the reason given', async () => {
    const answer = new Deferred<Awaited<ReturnType<ReplyFilePlugin['post']>>>();
    const discarded: string[] = [];
    const plugin: ReplyFilePlugin = {
      post: () => answer.promise,
      discard: ({ path }) => (discarded.push(path), Promise.resolve()),
    };
    const transfer = new AbortController();
    const reply = nativeClient(unusedHttp, plugin).postForBody({ ...post, signal: transfer.signal });
    const reason = new Error('No complete reply within 120 seconds');
    transfer.abort(reason);
    answer.resolve({ status: 200, contentType: 'application/json', path: '/data/user/0/app/cache/replies/report-2.json' });
    await expect(reply).rejects.toBe(reason);
    expect(discarded).toEqual(['/data/user/0/app/cache/replies/report-2.json']);
  });

  it('gives a refused reply its status and no body', async () => {
    const file = replyFile({ status: 302, contentType: 'text/html' });
    const reply = await nativeClient(unusedHttp, file.plugin).postForBody(post);
    expect(reply.status).toBe(302);
    expect(reply.body).toEqual({ contentType: 'text/html', bytes: new Uint8Array() });
    await reply.discard();
    expect(file.discarded).toEqual([]);
  });
});
