import { Api } from '../core/api';

/**
 * Connects the server client's card-signing step to the screen. The signing sheet is not part of the
 * app yet, so the hook answers nothing and a guarded operation ends as not confirmed.
 */
export function installConfirmHook() {
  Api.i.confirmHook = async () => null;
}
