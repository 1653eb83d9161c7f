import type { AppConfig } from '../configRules';
import type { RouteName } from '../routes';
import type { Platform } from '../platform';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import type { Menus } from '../ui/menu';
import type { MessageBarStore } from '../ui/messageBar';
import type { QuestionDialogs } from '../ui/questionDialog';
import type { ToastStore } from '../ui/toast';
import type { RequestClient } from './apiClient';
import type { ConnectivityProvider } from './connectivity';
import type { ErrorLog } from './errorLog';
import type { ScreenLocationService } from './locservice';
import type { LoginService } from './loginService';
import type { PhotoDownloads } from './photoDownloads';
import type { PunchFlow } from './punch/punchFlow';
import type { PunchNotices } from './punch/punchNotices';
import type { PunchService } from './punch/punchService';
import type { ReportService } from './reportService';
import type { UserDataProvider } from './user_data_provider';

export type { RouteName };


export interface Navigation {
  /** The current screen leaves the history and `route` takes its place. */
  replace(route: RouteName): void;
  /** `route` opens on top of the current screen. */
  push(route: RouteName): void;
  /** The whole history is dropped and a fresh `route` is the only screen. */
  resetTo(route: RouteName): void;
}

/** Everything app-wide, built once at start-up and handed down. */
export interface AppServices {
  readonly platform: Platform;
  readonly config: Readonly<AppConfig>;
  readonly api: RequestClient;
  readonly errorLog: ErrorLog;
  /** Made on first read, like the connectivity monitor, and kept until the process ends. */
  readonly userDataProvider: UserDataProvider;
  readonly connectivity: ConnectivityProvider;
  readonly toasts: ToastStore;
  readonly messageBars: MessageBarStore;
  readonly overlay: LoadingOverlay;
  readonly questions: QuestionDialogs;
  /** The punch's notices on the app-wide hosts. */
  readonly punchNotices: PunchNotices;
  readonly menus: Menus;
  readonly loginService: LoginService;
  readonly reportService: ReportService;
  readonly photoDownloads: PhotoDownloads;
  /** Made on first read, over the services it works with. */
  readonly punchService: PunchService;
  /** The punch in progress, whichever screen is up: made on first read, kept until the process ends. */
  readonly punchFlow: PunchFlow;
  /** A fresh location service, one per screen that looks up where the device is. */
  makeLocationService(): ScreenLocationService;
}

/** What a screen's state reaches the rest of the app through: the app's services and its own navigation. */
export interface AppContext extends AppServices {
  readonly navigation: Navigation;
}

/**
 * A screen's context: every member of `services`, copied as it is defined, so the holders' getters
 * come along and stay made on first read, and a new service needs no edit here; and `navigation`.
 */
export function withNavigation(services: AppServices, navigation: Navigation): AppContext {
  const context: object = Object.defineProperties({}, Object.getOwnPropertyDescriptors(services));
  return Object.defineProperty(context, 'navigation', { value: navigation, enumerable: true, configurable: true }) as AppContext;
}
