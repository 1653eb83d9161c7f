import launcherImage from '../../assets/ic_launcher_splash.png';
import './splash_screen.css';

/** Lets the start-up benchmark read when the image was painted; React's types lack the attribute. */
const paintTiming = { elementtiming: 'splash' };

/**
 * The launcher image, centred, with the gap below it that lifts it slightly above the middle;
 * index.html paints the same markup before the app's code arrives.
 */
export function SplashLayout() {
  return (
    <div className="splash">
      <img className="splash__image" src={launcherImage} width={100} height={100} alt="Attendance" {...paintTiming} />
      <div className="splash__gap" />
    </div>
  );
}
