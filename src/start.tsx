import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import './app/theme.css';
import { Api } from './core/api';
import { Lang } from './core/lang';
import { installConfirmHook } from './app/confirm';
import { KelvoApp } from './app/KelvoApp';
import { installBackButton } from './app/backButton';
import { startAppUpdates } from './ui/updateHold';

// Start sequence: each step finishes before the next, so the first screen already knows the
// saved session and the language.
async function start() {
  // What Ionic's React setup does, without its React package in the first download: elements are
  // defined when first used (no hydration step to wait for) and the config is Ionic's own.
  document.documentElement.classList.add('ion-ce');
  // Back is ours (ui/back): Ionic's own handler would close a sheet twice.
  initialize({ mode: 'md', hardwareBackButton: false });
  await Api.i.restore();
  await Lang.load();
  installConfirmHook();
  installBackButton();
  createRoot(document.getElementById('root')!).render(<KelvoApp />);
  startAppUpdates();
}

void start();
