import { debugLog, platform } from '../platform';
import { ChangeNotifier } from './changeNotifier';
import { ErrorHandler } from './Data_funtion';
import { errorText } from './errorText';
import { UserData, describeJsonType, isJsonObject } from './user_data';

export const userDataStorageKey = 'user_data';

/** App-wide holder of the signed-in record and its stored copy; its operations never fail. */
export class UserDataProvider extends ChangeNotifier {
  private _userData: UserData | null = null;

  get userData(): UserData | null {
    return this._userData;
  }

  async loadUserData(): Promise<void> {
    try {
      const { value } = await platform().preferences.get({ key: userDataStorageKey });
      if (value === null) return;
      const json: unknown = JSON.parse(value);
      if (!isJsonObject(json)) throw new TypeError(`Expected a JSON object but got ${describeJsonType(json)}`);
      this._userData = UserData.fromJson(json);
      this.notifyListeners();
    } catch (error) {
      this.report('loadUserData', 'Error loading user data: ', error);
    }
  }

  async saveUserData(record: UserData): Promise<void> {
    try {
      await platform().preferences.set({ key: userDataStorageKey, value: JSON.stringify(record.toJson()) });
      this._userData = record;
      this.notifyListeners();
    } catch (error) {
      this.report('saveUserData', 'Error saving user data: ', error);
    }
  }

  async clearUserData(): Promise<void> {
    try {
      await platform().preferences.remove({ key: userDataStorageKey });
      this._userData = null;
      this.notifyListeners();
    } catch (error) {
      this.report('clearUserData', 'Error clearing user data: ', error);
    }
  }

  private report(functionName: string, debugPrefix: string, error: unknown): void {
    const text = errorText(error);
    void ErrorHandler.instance.logError(functionName, text, 'user_data_provider');
    debugLog(debugPrefix + text);
  }
}
