import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

/** One POST as the request client sends it. */
export interface HttpPost {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: string;
  /** The longest wait for a connection and for each read, where the client has such limits. */
  timeLimitMs: number;
  /** Aborts the transfer when the caller gives up. */
  signal: AbortSignal;
}

/** The reply as it arrived: its status, its content type and its body bytes. Redirects are never followed. */
export interface HttpPostReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface HttpClientPort {
  post(request: HttpPost): Promise<HttpPostReply>;
}

/**
 * The browser hides a redirect's status behind an opaque reply of status 0, which is a status
 * like any other that is not 200.
 */
export const browserHttpClient: HttpClientPort = {
  async post({ url, headers, body, signal }) {
    const response = await fetch(url, { method: 'POST', headers, body, signal, redirect: 'manual' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  },
};

type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

function headerValue(headers: Record<string, string>, name: string): string | null {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? null : (headers[key] ?? null);
}

function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * The phone's HTTP stack, with its connect and read limits. It parses JSON replies itself and
 * gives other bodies as base64; both become bytes here, the JSON as its UTF-8 text, as the
 * phone's own fetch does.
 */
export function nativeHttpClient(http: NativeHttp): HttpClientPort {
  return {
    async post({ url, headers, body, timeLimitMs }) {
      const reply = await http.request({
        url,
        method: 'POST',
        headers: { ...headers },
        data: body,
        connectTimeout: timeLimitMs,
        readTimeout: timeLimitMs,
        disableRedirects: true,
        responseType: 'arraybuffer',
      });
      const contentType = headerValue(reply.headers, 'content-type');
      // A refused reply's body is never read, and the phone gives it as plain text anyway.
      if (reply.status !== 200) return { status: reply.status, contentType, bytes: new Uint8Array() };
      const data: unknown = reply.data;
      const bytes = (contentType ?? '').startsWith('application/json')
        ? new TextEncoder().encode(JSON.stringify(data))
        : base64Bytes(typeof data === 'string' ? data : '');
      return { status: reply.status, contentType, bytes };
    },
  };
}

export const httpClient: HttpClientPort = Capacitor.isNativePlatform() ? nativeHttpClient(CapacitorHttp) : browserHttpClient;
