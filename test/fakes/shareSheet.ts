import type { ShareSheetOptions, ShareSheetPort } from '../../src/platform/shareSheet';

export class FakeShareSheet implements ShareSheetPort {
  readonly shared: ShareSheetOptions[] = [];
  /** When set, `share` rejects with it after recording the call, as a cancelled sheet does. */
  failure: Error | null = null;

  share(options: ShareSheetOptions): Promise<{ activityType: string | null }> {
    this.shared.push(options);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ activityType: null });
  }
}
