// The page's entry: the store around the top-level flow in the single root element.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { preloadScreens } from './screens/lazy';
import { StoreProvider } from './store/StoreProvider';
import './styles/fonts.css';
import './styles/tokens.css';
import './styles/base.css';
import './components/widgets/widgets.css';
import './components/frame.css';
import './screens/screens.css';

const root = document.getElementById('root');
if (!root) throw new Error('The page root element (#root) was not found; the page files may be damaged.');

createRoot(root).render(
  <StrictMode>
    <StoreProvider>
      <App />
    </StoreProvider>
  </StrictMode>,
);

// The screens behind the sign-in are fetched once the page has loaded, so they never hold up its first paint.
window.addEventListener('load', preloadScreens, { once: true });
