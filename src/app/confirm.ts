import { Api, ApiError } from '../core/api';
import { tr } from '../core/lang';

/**
 * Connects the server client's card-signing step to the signing sheet. Before the app is on screen
 * there is nowhere to show it, and the operation ends as not confirmed. The sheet is its own chunk:
 * most screens never ask for a card.
 */
export function installConfirmHook() {
  Api.i.confirmHook = async (message, superadmin, path, manual, sign, wanted) => {
    if (typeof document === 'undefined' || !document.querySelector('ion-app')) return null;
    let sheet: typeof import('../ui/QrSheet');
    try {
      sheet = await import('../ui/QrSheet');
    } catch {
      // The browser's own text of a failed download is English and says nothing to the employee.
      throw new ApiError(tr('Не удалось открыть подписание картой — проверьте связь и попробуйте ещё раз'));
    }
    return sheet.askQr(message, superadmin, path, manual, sign, wanted);
  };
}
