import { Browser } from '@capacitor/browser';

/** Shows a web page inside the app; in a browser it opens a new page. */
export interface WebPageViewPort {
  /** Resolves once the view has been asked to open; it does not wait for the page to load. */
  open(options: { url: string }): Promise<void>;
}

export const capacitorWebPageView: WebPageViewPort = {
  open: ({ url }) => Browser.open({ url }),
};
