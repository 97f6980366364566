import { tr } from '../core/lang';
import { onUpdateFreed, updateHeld } from './updateHold';

// A new version deployed on the server is fetched by the service worker in the background and waits there.
// It takes over only at a safe moment (see updateHold): then a short message, and the app starts again on
// the new version. The session is kept, so the employee comes back to the workplace.

let waiting: ServiceWorker | null = null;
let applying = false;
// Long enough to read the message; a sheet opened meanwhile still stops the switch.
const NOTE_MS = 1500;
// A centre keeps the app open all day: it looks for a new version now and then, and on coming into view.
const LOOK_EVERY_MS = 30 * 60_000;

function note(text: string): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.dataset.testid = 'update-note';
  el.textContent = text;
  // Drawn without a style sheet: the sign-in screen and the owner's cabinet show it as well as a workplace.
  Object.assign(el.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: 'calc(24px + env(safe-area-inset-bottom))',
    width: 'fit-content',
    maxWidth: '480px',
    marginInline: 'auto',
    padding: '12px 16px',
    borderRadius: '12px',
    border: '1px solid rgba(238, 241, 238, 0.25)',
    background: 'var(--k-brand-raised, #103029)',
    color: 'var(--k-bar-text, #eef1ee)',
    font: '500 15px/1.35 Onest, system-ui, sans-serif',
    boxShadow: '0 6px 24px rgba(0, 0, 0, 0.25)',
    zIndex: '100000',
  });
  document.body.appendChild(el);
  return el;
}

function consider(): void {
  const next = waiting;
  if (!next || applying) return;
  if (updateHeld()) {
    document.documentElement.dataset.kelvoUpdate = 'held';
    return;
  }
  applying = true;
  document.documentElement.dataset.kelvoUpdate = 'applying';
  const el = note(tr('Вышла новая версия Kelvo — перезапускаем…'));
  setTimeout(() => {
    if (updateHeld()) {
      // Someone opened a sheet meanwhile: the next safe moment then.
      el.remove();
      applying = false;
      document.documentElement.dataset.kelvoUpdate = 'held';
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    next.postMessage({ type: 'take-over' });
  }, NOTE_MS);
}

function watch(reg: ServiceWorkerRegistration): void {
  const follow = (w: ServiceWorker | null) => {
    if (!w) return;
    const settled = () => {
      // Without a controller this is the first install, which takes over by itself.
      if (w.state !== 'installed' || !navigator.serviceWorker.controller) return;
      waiting = w;
      consider();
    };
    w.addEventListener('statechange', settled);
    settled();
  };
  follow(reg.waiting);
  follow(reg.installing);
  reg.addEventListener('updatefound', () => follow(reg.installing));
  onUpdateFreed(consider);
  const look = () => void reg.update().catch(() => undefined);
  setInterval(look, LOOK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') look();
  });
}

/** Registers the service worker and watches for new versions. */
export function keepAppUpdated(): void {
  void navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then(watch)
    .catch(() => undefined); // no worker (a private window, an old browser): the app works online as before
}
