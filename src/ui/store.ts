import { ChangeNotifier } from './changeNotifier';

/** A value that UI hosts can follow with `useSyncExternalStore`. */
export class Store<T> extends ChangeNotifier {
  constructor(private value: T) {
    super();
  }

  get = (): T => this.value;

  protected set(value: T): void {
    this.value = value;
    this.notifyListeners();
  }
}
