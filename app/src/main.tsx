// Program load: module initialisation, then the start-up sequence, which ends by building the screens.
// The session's first request goes out before anything else is set up (it must stay the first import).
import './app/earlyStart';
import './index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { programLoad, startUp } from './app/startup';
import { registerServiceWorker } from './app/serviceWorker';
import { afterStart } from './app/afterStart';

programLoad();
startUp(() => {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  // Off the start's path: the worker fetches the app's files in the background.
  afterStart(() => void registerServiceWorker());
});
