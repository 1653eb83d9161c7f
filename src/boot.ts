import './polyfills';
// The splash is already on screen from index.html. The app's code is fetched once the picture is
// ready to paint, so on a slow network the two never compete for the first screen.
const element = document.getElementById('root');
if (element === null) throw new Error('The page has no #root element');
const splash = element.querySelector('img');

async function splashReady(): Promise<void> {
  // A picture that fails to load must not keep the app from starting.
  await splash?.decode().catch(() => undefined);
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

void splashReady()
  .then(() => import('./main'))
  .then(({ main }) => main(element));
