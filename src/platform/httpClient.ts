import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { decodeReplyText } from './replyText';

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

/**
 * The reply as it arrived: its status, its content type and its body, decoded once; a JSON body
 * the phone's HTTP stack has already parsed comes as that value. Redirects are never followed.
 */
type HttpPostReply = { status: number; contentType: string | null } & ({ text: string } | { parsed: unknown });

/**
 * A reply whose body is left for someone else to read: its bytes as they came, or on the phone the
 * address, on the app's own origin, of the file the native HTTP stack wrote them to. The body of a
 * reply other than 200 is never kept.
 */
export type ReplyBody = { contentType: string | null } & ({ bytes: Uint8Array } | { fileUrl: string });

interface HttpBodyReply {
  status: number;
  body: ReplyBody;
  /** Frees what holds the body once it has been read. */
  discard(): Promise<void>;
}

/** A GET reply; its body is read only when the status is a success (200 to 299). */
interface HttpGetReply {
  ok: boolean;
  status: number;
  data: Uint8Array;
}

export interface HttpClientPort {
  post(request: HttpPost): Promise<HttpPostReply>;
  /** The same POST, its body neither decoded nor parsed here. */
  postForBody(request: HttpPost): Promise<HttpBodyReply>;
  /** A plain GET with the client's default settings: no time limit of its own, redirects followed. */
  getBytes(options: { url: string; signal?: AbortSignal }): Promise<HttpGetReply>;
}

/** On the phone, Capacitor's native HTTP carries `fetch` as well. */
async function fetchBytes({ url, signal }: { url: string; signal?: AbortSignal }): Promise<HttpGetReply> {
  const response = await fetch(url, { signal });
  if (!response.ok) {
    void response.body?.cancel();
    return { ok: false, status: response.status, data: new Uint8Array() };
  }
  return { ok: true, status: response.status, data: new Uint8Array(await response.arrayBuffer()) };
}

/**
 * The browser hides a redirect's status behind an opaque reply of status 0, which is a status
 * like any other that is not 200.
 */
export const browserHttpClient: HttpClientPort = {
  async post({ url, headers, body, signal }) {
    const response = await fetch(url, { method: 'POST', headers, body, signal, redirect: 'manual' });
    const contentType = response.headers.get('content-type');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A refused reply's body is never read, so one that cannot be decoded fails by its status.
    const text = response.status === 200 ? decodeReplyText(bytes, contentType) : '';
    return { status: response.status, contentType, text };
  },
  async postForBody({ url, headers, body, signal }) {
    const response = await fetch(url, { method: 'POST', headers, body, signal, redirect: 'manual' });
    const contentType = response.headers.get('content-type');
    if (response.status !== 200) void response.body?.cancel();
    const bytes = response.status === 200 ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
    return { status: response.status, body: { contentType, bytes }, discard: () => Promise.resolve() };
  },
  getBytes: fetchBytes,
};

type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

function headerValue(headers: Record<string, string>, name: string): string | null {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? null : (headers[key] ?? null);
}

function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** The app's own plugin that writes a reply's body to a file (ReplyFilePlugin.java). */
export interface ReplyFilePlugin {
  post(options: {
    url: string;
    headers: Record<string, string>;
    data: string;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ status: number; contentType?: string | null; path?: string }>;
  discard(options: { path: string }): Promise<void>;
}

/**
 * The phone's HTTP stack, with its connect and read limits. Its Java side has already read a JSON
 * reply as UTF-8 and parsed it, so that value is taken as it is: writing it out and reading it
 * again would cost a large report twice more on the page. Other bodies come as their raw bytes in
 * base64 and are decoded here by their charset, once.
 */
export function nativeHttpClient(
  http: NativeHttp,
  replyFile: ReplyFilePlugin,
  fileAddress: (path: string) => string,
): HttpClientPort {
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
      if (reply.status !== 200) return { status: reply.status, contentType, text: '' };
      const data: unknown = reply.data;
      if ((contentType ?? '').includes('application/json')) return { status: reply.status, contentType, parsed: data };
      const text = decodeReplyText(base64Bytes(typeof data === 'string' ? data : ''), contentType);
      return { status: reply.status, contentType, text };
    },
    async postForBody({ url, headers, body, timeLimitMs, signal }) {
      const reply = await replyFile.post({
        url,
        headers: { ...headers },
        data: body,
        connectTimeout: timeLimitMs,
        readTimeout: timeLimitMs,
      });
      const contentType = reply.contentType ?? null;
      const path = reply.path;
      // The native call cannot be stopped: a reply that comes after the caller gave up leaves no file.
      if (signal.aborted) {
        if (path !== undefined) await replyFile.discard({ path }).catch(() => undefined);
        throw signal.reason;
      }
      if (reply.status !== 200 || path === undefined) {
        return { status: reply.status, body: { contentType, bytes: new Uint8Array() }, discard: () => Promise.resolve() };
      }
      return { status: reply.status, body: { contentType, fileUrl: fileAddress(path) }, discard: () => replyFile.discard({ path }) };
    },
    getBytes: fetchBytes,
  };
}
