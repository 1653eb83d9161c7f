let lastTurn: Promise<unknown> = Promise.resolve();

/**
 * Runs a call that may show a permission dialog once every earlier one has settled. Android runs
 * one permission request at a time and answers a second one, made while a dialog is open, at once
 * with an empty result: a camera request cut short counts as granted in the WebView but gets no
 * camera, a location request cut short stays "prompt".
 */
export function inTurn<T>(ask: () => Promise<T>): Promise<T> {
  const turn = lastTurn.then(ask);
  lastTurn = turn.catch(() => undefined);
  return turn;
}
