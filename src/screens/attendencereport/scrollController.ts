import { ChangeNotifier } from '../../ui/changeNotifier';

export interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

/** The scroll position of the report's page, shared by the page and its scroll bar. */
export class ScrollController extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private readonly onScroll = () => this.notifyListeners();

  /** Follows `element`'s scrolling; `null` lets go of it. */
  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
    this.notifyListeners();
  }

  /** The content grew or shrank without scrolling: followers look again. */
  contentChanged(): void {
    this.notifyListeners();
  }

  get metrics(): ScrollMetrics {
    const element = this.element;
    if (element === null) return { offset: 0, viewport: 0, content: 0 };
    return { offset: element.scrollTop, viewport: element.clientHeight, content: element.scrollHeight };
  }

  dispose(): void {
    this.attach(null);
  }
}
