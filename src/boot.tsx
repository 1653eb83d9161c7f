import { createRoot } from 'react-dom/client';
import { SplashLayout } from './screens/splashLayout';

// The splash image goes on screen before the app's own code arrives; the splash screen then
// draws the same image in the same place, so the user sees one uninterrupted splash.
const element = document.getElementById('root');
if (element === null) throw new Error('The page has no #root element');
const root = createRoot(element);
root.render(<SplashLayout boot />);
void import('./main').then(({ main }) => main(root));
