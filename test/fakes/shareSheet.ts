import type { ShareOutcome, ShareSheetOptions, ShareSheetPort } from '../../src/platform/shareSheet';

export class FakeShareSheet implements ShareSheetPort {
  readonly shared: ShareSheetOptions[] = [];
  /** When set, `share` rejects with it after recording the call, as a cancelled sheet does. */
  failure: Error | null = null;
  /** A browser without a share sheet copies the text instead. */
  copiesToClipboard = false;

  share(options: ShareSheetOptions): Promise<ShareOutcome> {
    this.shared.push(options);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ activityType: null, copiedToClipboard: this.copiesToClipboard });
  }
}
