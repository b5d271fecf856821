import { createRoot } from 'react-dom/client';
import '../bridge/client';
import { AppRoot } from './shell/AppRoot';
import './shell/app.css';

async function start(): Promise<void> {
  // The browser tests add a page of their own; it is loaded only when they ask for it.
  if (new URLSearchParams(window.location.search).has('rivuvoTestPages')) {
    await import('./shell/testing/register-test-pages');
  }
  createRoot(document.getElementById('app')!).render(<AppRoot />);
}

void start();
