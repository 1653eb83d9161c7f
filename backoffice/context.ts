import type { PhotoStore } from './photos.ts';
import type { Storage } from './storage.ts';

/** What the endpoint handlers share. */
export interface BackOfficeContext {
  readonly storage: Storage;
  readonly photos: PhotoStore;
  /** The current instant; swaps are booked on its local calendar day. */
  readonly now: () => Date;
}
