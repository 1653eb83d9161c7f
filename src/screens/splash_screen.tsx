import { IonContent, IonPage } from '@ionic/react';
import launcherImage from '../../assets/ic_launcher.png';
import { ErrorHandler } from '../services/Data_funtion';
import type { AppContext } from '../services/appContext';
import { errorText } from '../services/errorText';
import { ScreenState } from './screenState';
import { useAppContext } from './appContextProvider';
import { useScreenState } from './useScreenState';
import './splash_screen.css';

export const splashDelayMs = 2000;

/** Lets the start-up benchmark read when the image was painted; React's types lack the attribute. */
const paintTiming = { elementtiming: 'splash' };

export class _SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly context: Pick<AppContext, 'userDataProvider' | 'navigation'>) {
    super();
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
      this.timer = setTimeout(() => {
        const compid = provider.userData?.Compid;
        this.context.navigation.replace(typeof compid === 'string' && compid !== '' ? '/home' : '/login');
      }, splashDelayMs);
    } catch (error) {
      void ErrorHandler.instance.logError('_loadUserData', errorText(error), 'SplashScreen');
    }
  }
}

export function SplashScreen() {
  const context = useAppContext();
  useScreenState(() => new _SplashScreenState(context));
  return (
    <IonPage id="splash-page">
      <IonContent>
        <div className="splash">
          <img className="splash__image" src={launcherImage} width={100} height={100} alt="Attendance" {...paintTiming} />
          <div className="splash__gap" />
        </div>
      </IonContent>
    </IonPage>
  );
}
