/** One character per byte, built in slices so that no argument list grows too long. */
export function latin1Text(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x8000) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + 0x8000)));
  }
  return parts.join('');
}

/**
 * Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks) of `bytes`. A WebView with
 * `Uint8Array.prototype.toBase64` does it in one native step; older ones go through btoa.
 */
export function base64Of(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  return btoa(latin1Text(bytes));
}

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Whether `text` is non-empty standard base64 that a data address can carry as it is. */
export function isBase64Text(text: string): boolean {
  return text !== '' && base64Text.test(text);
}

interface Base64Reply {
  id: number;
  text?: string;
  message?: string;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();

function base64Worker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  if (worker === null) {
    worker = new Worker(new URL('./base64.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Base64Reply>) => {
      const { id, text, message } = event.data;
      const waiting = pending.get(id);
      pending.delete(id);
      if (text === undefined) waiting?.reject(new Error(message ?? 'Base64 conversion failed'));
      else waiting?.resolve(text);
    };
  }
  return worker;
}

/**
 * Base64 of a photo for a plugin call, made in a worker: on a WebView without `toBase64` a large
 * photo would otherwise hold the screen still for longer than a frame-dropping task (see `npm run bench`).
 * The worker gets a copy, so `bytes` stays usable.
 */
export function base64OffThread(bytes: Uint8Array): Promise<string> {
  const target = base64Worker();
  if (target === null) return Promise.resolve(base64Of(bytes));
  const id = nextId++;
  const copy = bytes.slice();
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ id, bytes: copy }, [copy.buffer]);
  });
}
