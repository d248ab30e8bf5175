// The application: the store around the top-level flow in the single root element, loaded by the page's first
// script (boot.ts) behind the splash the document already shows.
import { restoreStackTraces } from './lib/quietStart';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { warmFormatters } from './lib/format';
import { preloadScreens } from './screens/lazy';
import { StoreProvider } from './store/StoreProvider';

restoreStackTraces();

const root = document.getElementById('root');
if (!root) throw new Error('The page root element (#root) was not found; the page files may be damaged.');

// A fault a guard caught is shown in its place and warned about by the guard; React's own report of it would
// be a console error on top.
createRoot(root, { onCaughtError: () => undefined }).render(
  <StrictMode>
    <StoreProvider>
      <App />
    </StoreProvider>
  </StrictMode>,
);

/** Runs `work` after the frame that shows the splash, whether React drew before or after the load event. */
function afterSplashFrame(work: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work)));
}

// While the start-up load is being answered, the screens behind the sign-in and the number formats get ready;
// neither holds up the first paint. The document has usually finished loading by the time this runs.
function warmUp(): void {
  afterSplashFrame(() => {
    preloadScreens();
    warmFormatters();
  });
}
if (document.readyState === 'complete') warmUp();
else window.addEventListener('load', warmUp, { once: true });
