/// <reference lib="webworker" />
import { failureText, recordsAnswerer, type RecordsRequest } from './recordsProtocol';

// The report's records live here: decoding, parsing and searching 50,000 of them on the page would
// hold the screen still for hundreds of milliseconds on a mid-range phone.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const answer = recordsAnswerer();

scope.onmessage = (event: MessageEvent<{ id: number; request: RecordsRequest }>) => {
  const { id, request } = event.data;
  answer(request).then(
    (answered) => scope.postMessage({ id, answered }),
    (error: unknown) => scope.postMessage({ id, failure: failureText(error) }),
  );
};
