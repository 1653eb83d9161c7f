import type { RouteName } from '../routes';
import { IonContent, IonPage } from '../ui/firstScreenElements';
import type { AppContext } from '../services/appContext';
import { failureReporter, type ReportFailure } from '../services/errorLog';
import { ScreenState } from './screenState';
import { useAppContext } from './appContextProvider';
import { useScreenState } from './useScreenState';
import { SplashLayout } from './splashLayout';
import { afterFirstScreen, prepareScreen, preloadOnDemandScreens } from './onDemandScreens';

const splashDelayMs = 2000;

/** What the splash tells the screens loaded on demand. */
export interface NextScreens {
  /** The screen the splash goes to, known once the record is loaded; fetched while it waits. */
  prepare(route: RouteName): void;
  /** The first screen is up: the others may load now without competing with it. */
  firstScreenShown(): void;
}

export class _SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;

  private readonly report: ReportFailure;

  constructor(
    private readonly context: Pick<AppContext, 'userDataProvider' | 'navigation' | 'errorLog' | 'platform'>,
    private readonly next: NextScreens,
  ) {
    super();
    this.report = failureReporter(context.errorLog, context.platform.debug, 'SplashScreen');
  }

  override initState(): void {
    void this._loadUserData();
  }

  override dispose(): void {
    clearTimeout(this.timer);
  }

  async _loadUserData(): Promise<void> {
    try {
      const provider = this.context.userDataProvider;
      await provider.loadUserData();
      const compid = provider.userData?.Compid;
      const route = typeof compid === 'string' && compid !== '' ? '/home' : '/login';
      this.next.prepare(route);
      this.timer = setTimeout(() => void this._leave(route), splashDelayMs);
    } catch (error) {
      this.report('_loadUserData', error);
    }
  }

  /** A new version of the app installed during the splash takes over before the first screen. */
  private async _leave(route: RouteName): Promise<void> {
    await this.context.platform.serviceWorker.finishStart();
    if (!this.mounted) return;
    this.context.navigation.replace(route);
    this.next.firstScreenShown();
  }
}

const onDemandScreens: NextScreens = {
  prepare: prepareScreen,
  firstScreenShown: () => void afterFirstScreen(preloadOnDemandScreens),
};

export function SplashScreen() {
  const context = useAppContext();
  useScreenState(() => new _SplashScreenState(context, onDemandScreens));
  return (
    <IonPage id="splash-page">
      <IonContent>
        <SplashLayout />
      </IonContent>
    </IonPage>
  );
}
