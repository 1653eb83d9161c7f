import { errorLogPath, type ErrorLogRecord } from '../../contract';
import type { AppConfig } from '../configRules';
import type { DebugConsolePort } from '../platform/debugConsole';
import { errorText } from './errorText';
import type { UserData } from './user_data';

export { errorLogPath };

/** The screen or module a report comes from, as the back office's error log knows them. */
export type FormName =
  | 'main'
  | 'Data_Function'
  | 'user_data_provider'
  | 'SplashScreen'
  | 'Loginpage'
  | 'Homepage'
  | 'locservice'
  | 'Attendencereport';

/** The remote error log as every screen and service reports to it. */
export interface ErrorLog {
  /** Best effort; never fails towards its caller. */
  logError(functionName: string, error: string, formName: FormName): Promise<void>;
}

/** Reports a caught failure of one of a module's operations: the operation's name, the failure and, for a debug line too, its prefix. */
export type ReportFailure = (functionName: string, error: unknown, debugPrefix?: string) => void;

/**
 * The one way a module reports its caught failures: to the remote error log under the module's
 * form name, without waiting; with a debug prefix, the same text follows on the debug console.
 */
export function failureReporter(errorLog: ErrorLog, debug: DebugConsolePort, formName: FormName): ReportFailure {
  return (functionName, error, debugPrefix) => {
    const text = errorText(error);
    void errorLog.logError(functionName, text, formName);
    if (debugPrefix !== undefined) debug.log(debugPrefix + text);
  };
}

export interface ErrorHandlerDeps {
  config: Pick<AppConfig, 'BackOfficeBaseUrl'>;
  debug: DebugConsolePort;
  /** The record reports are sent with: the one `Data_funtion.initializeUserData` last made current. */
  currentUser: () => UserData | null;
  /** Posts one record through the request client. */
  send: (url: string, record: ErrorLogRecord) => Promise<unknown>;
}

/** Best-effort remote error log; never fails towards its caller. */
export class ErrorHandler implements ErrorLog {
  constructor(private readonly deps: ErrorHandlerDeps) {}

  async logError(functionName: string, error: string, formName: FormName): Promise<void> {
    const { debug } = this.deps;
    try {
      debug.log('function gets called');
      const user = this.deps.currentUser();
      debug.log(`UserData in logError: ${user === null ? 'null' : user.toString()}`);
      if (user === null) {
        debug.log('ErrorHandler: userData is null, skipping log.');
        return;
      }
      const record: ErrorLogRecord = {
        frmnm: formName,
        errinfun: functionName,
        Compnme: user.Compnme,
        exmsg: error,
        linenum: '',
        Compid: user.Compid,
      };
      debug.log(`Error log record: ${JSON.stringify(record)}`);
      await this.deps.send(this.deps.config.BackOfficeBaseUrl + errorLogPath, record);
    } catch (failure) {
      debug.log(`getting error in error handler: ${errorText(failure)}`);
    }
  }
}
