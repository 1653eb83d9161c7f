import type { WebPageViewPort } from '../../src/platform/webPageView';

export class FakeWebPageView implements WebPageViewPort {
  readonly opened: string[] = [];
  /** When set, `open` throws it at once, before any page is asked for. */
  immediateFailure: Error | null = null;
  /** When set, `open` records the call and rejects with it afterwards, as a view failing later does. */
  laterFailure: Error | null = null;

  open({ url }: { url: string }): Promise<void> {
    if (this.immediateFailure) throw this.immediateFailure;
    this.opened.push(url);
    if (this.laterFailure) return Promise.reject(this.laterFailure);
    return Promise.resolve();
  }
}
