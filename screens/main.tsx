import { createRoot } from 'react-dom/client';
import '../bridge/client';
import { AppRoot } from './shell/AppRoot';
import '@fontsource/noto-emoji/400.css';
import './shell/app.css';

async function start(): Promise<void> {
  // The browser tests' own build adds their pages when a test asks for them; the build that ships
  // holds none of them (the condition is false there when built, so the import is left out).
  if (import.meta.env.MODE === 'testing' && new URLSearchParams(window.location.search).has('rivuvoTestPages')) {
    await import('./shell/testing/register-test-pages');
  }
  createRoot(document.getElementById('app')!).render(<AppRoot />);
}

void start();
