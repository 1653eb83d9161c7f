/** What a widget reads of the screen that drew it: whether that screen is still in place. */
export interface CallerContext {
  readonly mounted: boolean;
}
