/*
 * Keeps the employee record in memory and in preferences, and tells listeners when the memory copy
 * is replaced or cleared. Loading, saving and clearing each finish their storage step before
 * touching memory, so a storage failure leaves the old record in place. Errors go to the reporter
 * instead of the caller, whose promise still resolves.
 */
import type { DebugConsolePort } from '../platform/debugConsole';
import type { PreferencesPort } from '../platform/preferences';
import { ChangeNotifier } from '../ui/changeNotifier';
import { failureReporter, type ErrorLog, type ReportFailure } from './errorLog';
import { describeJsonType, isJsonObject } from './json';
import { UserData } from './user_data';

export const userDataStorageKey = 'user_data';

export interface UserDataProviderDeps {
  preferences: PreferencesPort;
  debug: DebugConsolePort;
  errorLog: ErrorLog;
}

/** App-wide holder of the signed-in record and its stored copy; its operations never fail. */
export class UserDataProvider extends ChangeNotifier {
  private _userData: UserData | null = null;
  /**
   * Separate from `_userData`: loading, saving and clearing leave it alone.
   */
  private _currentUserData: UserData | null = null;

  private readonly report: ReportFailure;

  constructor(private readonly deps: UserDataProviderDeps) {
    super();
    this.report = failureReporter(deps.errorLog, deps.debug, 'user_data_provider');
  }

  get userData(): UserData | null {
    return this._userData;
  }

  /** The record the error log reports with; set only by `Data_funtion.initializeUserData`, not cleared by logout. */
  get currentUserData(): UserData | null {
    return this._currentUserData;
  }

  /**
   * Sends no notification, so subscribers do not learn of this change.
   */
  makeCurrent(record: UserData): void {
    this._currentUserData = record;
  }

  async loadUserData(): Promise<void> {
    try {
      const { value } = await this.deps.preferences.get({ key: userDataStorageKey });
      // Nothing stored: a record already in memory stays, and nobody is notified.
      if (value === null) return;
      const json: unknown = JSON.parse(value);
      // JSON.parse also accepts texts such as `[]` or `5`, which hold no record; the throw lands
      // in the catch below.
      if (!isJsonObject(json)) throw new TypeError(`Expected a JSON object but got ${describeJsonType(json)}`);
      this._userData = UserData.fromJson(json);
      this.notifyListeners();
    } catch (error) {
      this.report('loadUserData', error, 'Error loading user data: ');
    }
  }

  async saveUserData(record: UserData): Promise<void> {
    try {
      // Storage comes first, so listeners hear of a new record only after its write has succeeded.
      await this.deps.preferences.set({ key: userDataStorageKey, value: JSON.stringify(record.toJson()) });
      this._userData = record;
      this.notifyListeners();
      // A stored sign-in that the browser evicted would sign the employee out unasked.
      void this.deps.preferences.keep();
    } catch (error) {
      this.report('saveUserData', error, 'Error saving user data: ');
    }
  }

  async clearUserData(): Promise<void> {
    try {
      await this.deps.preferences.remove({ key: userDataStorageKey });
      // Reached only when the removal succeeded; otherwise the record stays both in memory and on
      // show to listeners.
      this._userData = null;
      this.notifyListeners();
    } catch (error) {
      this.report('clearUserData', error, 'Error clearing user data: ');
    }
  }
}
