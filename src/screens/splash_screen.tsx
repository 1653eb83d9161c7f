import { IonContent, IonPage } from '@ionic/react';
import type { AppContext } from '../services/appContext';
import { failureReporter, type ReportFailure } from '../services/errorLog';
import { ScreenState } from './screenState';
import { useAppContext } from './appContextProvider';
import { useScreenState } from './useScreenState';
import { SplashLayout } from './splashLayout';

const splashDelayMs = 2000;

export class _SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;

  private readonly report: ReportFailure;

  constructor(private readonly context: Pick<AppContext, 'userDataProvider' | 'navigation' | 'errorLog' | 'platform'>) {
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
      this.timer = setTimeout(() => void this._leave(), splashDelayMs);
    } catch (error) {
      this.report('_loadUserData', error);
    }
  }

  /** A new version of the app installed during the splash takes over before the first screen. */
  private async _leave(): Promise<void> {
    await this.context.platform.serviceWorker.finishStart();
    if (!this.mounted) return;
    const compid = this.context.userDataProvider.userData?.Compid;
    this.context.navigation.replace(typeof compid === 'string' && compid !== '' ? '/home' : '/login');
  }
}

export function SplashScreen() {
  const context = useAppContext();
  useScreenState(() => new _SplashScreenState(context));
  return (
    <IonPage id="splash-page">
      <IonContent>
        <SplashLayout />
      </IonContent>
    </IonPage>
  );
}
