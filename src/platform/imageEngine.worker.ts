/// <reference lib="webworker" />
import { EngineCore, type EngineRequest } from './imageOps';

// Decoding, mirroring and encoding a 12-megapixel photo take far longer than a frame; here they
// leave the page free to draw and take touches.
const core = new EngineCore();
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<{ id: number; request: EngineRequest }>) => {
  const { id, request } = event.data;
  core.handle(request).then(
    (reply) => scope.postMessage({ id, ok: true, reply }),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
