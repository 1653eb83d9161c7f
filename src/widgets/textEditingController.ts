import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../ui/changeNotifier';

/** The text of one input, owned by the screen that shows it; inputs read and write it. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** A method, not a setter, so views may call it from their event handlers. */
  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}

/** Redraws the calling component whenever the controller's text changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.addListener, () => controller.text);
}
