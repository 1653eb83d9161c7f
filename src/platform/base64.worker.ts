/// <reference lib="webworker" />
import { base64Of } from './base64';

// On a WebView without Uint8Array.prototype.toBase64 a large photo's base64 takes longer than a
// frame; here it leaves the page free to draw and take touches.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = event.data;
  try {
    scope.postMessage({ id, text: base64Of(bytes) });
  } catch (error) {
    scope.postMessage({ id, message: error instanceof Error ? error.message : String(error) });
  }
};
