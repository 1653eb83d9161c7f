import type { AppConfig } from '../configRules';
import type { Platform } from '../platform';
import { LoadingOverlay } from '../ui/loadingOverlay';
import type { Menus } from '../ui/menu';
import { MessageBarStore } from '../ui/messageBar';
import type { QuestionDialogs } from '../ui/questionDialog';
import { ToastStore } from '../ui/toast';
import { ApiService, type RequestClient } from './apiClient';
import type { AppServices } from './appContext';
import { ConnectivityProvider } from './connectivity';
import { ErrorHandler, type ErrorLog } from './errorLog';
import { LocationService, type ScreenLocationService } from './locservice';
import { LoginService } from './loginService';
import { PhotoDownloads } from './photoDownloads';
import { PunchFlow } from './punch/punchFlow';
import { PunchService } from './punch/punchService';
import { punchNoticesOn } from './punchNoticesWiring';
import { ReportService } from './reportService';
import { UserDataProvider } from './user_data_provider';

export interface AppServicesOptions {
  platform: Platform;
  config: Readonly<AppConfig>;
  /** The UI toolkit's dialogs and drawers, like the platform chosen by the composition root. */
  questions: QuestionDialogs;
  menus: Menus;
  /** Stand-ins for tests; the app builds the real ones. */
  api?: RequestClient;
  errorLog?: ErrorLog;
  makeLocationService?: () => ScreenLocationService;
  /**
   * Called at most once, on the first read of `punchService`, and given the finished services
   * object.
   */
  makePunchService?: (services: AppServices) => PunchService;
}

/** Wires the app's services over a platform: the one place where each is made. */
export function createAppServices(options: AppServicesOptions): AppServices {
  const { platform, config, questions, menus } = options;
  let userDataProvider: UserDataProvider | undefined;
  let connectivity: ConnectivityProvider | undefined;
  let punchService: PunchService | undefined;
  let punchFlow: PunchFlow | undefined;
  const errorLog: ErrorLog =
    options.errorLog ??
    new ErrorHandler({
      config,
      debug: platform.debug,
      currentUser: () => services.userDataProvider.currentUserData,
      send: (url, record) => api.post(url, record),
    });
  const api: RequestClient = options.api ?? new ApiService({ http: platform.http, config, errorLog });
  const toasts = new ToastStore();
  const messageBars = new MessageBarStore();
  const overlay = new LoadingOverlay();
  const services: AppServices = {
    platform,
    config,
    api,
    errorLog,
    get userDataProvider() {
      return (userDataProvider ??= new UserDataProvider({
        preferences: platform.preferences,
        debug: platform.debug,
        errorLog,
      }));
    },
    get connectivity() {
      return (connectivity ??= new ConnectivityProvider(platform.reachability));
    },
    toasts,
    messageBars,
    overlay,
    questions,
    punchNotices: punchNoticesOn({ platform, toasts, messageBars, overlay, questions }),
    menus,
    loginService: new LoginService({ api, config }),
    reportService: new ReportService({ api, config, debug: platform.debug }),
    photoDownloads: new PhotoDownloads({ platform, config }),
    get punchService() {
      return (punchService ??= (options.makePunchService ?? ((made) => new PunchService(made)))(services));
    },
    get punchFlow() {
      return (punchFlow ??= new PunchFlow(services));
    },
    makeLocationService:
      options.makeLocationService ??
      (() => new LocationService({ deviceLocation: platform.deviceLocation, http: platform.http, config, errorLog })),
  };
  return services;
}
