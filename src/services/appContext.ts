import type { LoadingOverlay } from '../ui/loadingOverlay';
import type { MessageBarStore } from '../ui/messageBar';
import type { ToastStore } from '../ui/toast';
import type { ConnectivityProvider } from './connectivity';
import type { UserDataProvider } from './user_data_provider';

export type RouteName = '/' | '/login' | '/home' | '/attendence';

export interface Navigation {
  /** The current screen leaves the history and `route` takes its place. */
  replace(route: RouteName): void;
  /** `route` opens on top of the current screen. */
  push(route: RouteName): void;
  /** The whole history is dropped and a fresh `route` is the only screen. */
  resetTo(route: RouteName): void;
}

/** What a screen's state reaches the rest of the app through. */
export interface AppContext {
  readonly userDataProvider: UserDataProvider;
  readonly connectivity: ConnectivityProvider;
  readonly navigation: Navigation;
  readonly toasts: ToastStore;
  readonly messageBars: MessageBarStore;
  readonly overlay: LoadingOverlay;
}
