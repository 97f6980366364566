import { Api } from '../core/api';
import { askQr } from '../ui/qrSheet';

/**
 * Connects the server client's card-signing step to the signing sheet. Before the app is on screen
 * there is nowhere to show it, and the operation ends as not confirmed.
 */
export function installConfirmHook() {
  Api.i.confirmHook = (message, superadmin, path, manual) => {
    if (typeof document === 'undefined' || !document.querySelector('ion-app')) return Promise.resolve(null);
    return askQr(message, superadmin, path, manual);
  };
}
