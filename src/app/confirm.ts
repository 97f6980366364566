import { Api } from '../core/api';

/**
 * Connects the server client's card-signing step to the signing sheet. Before the app is on screen
 * there is nowhere to show it, and the operation ends as not confirmed. The sheet is its own chunk:
 * most screens never ask for a card.
 */
export function installConfirmHook() {
  Api.i.confirmHook = async (message, superadmin, path, manual, sign) => {
    if (typeof document === 'undefined' || !document.querySelector('ion-app')) return null;
    const { askQr } = await import('../ui/QrSheet');
    return askQr(message, superadmin, path, manual, sign);
  };
}
