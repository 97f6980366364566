import { onDevice } from '../core/prefs';
import { handleBack } from '../ui/back';

/** On Android the hardware back button closes the top sheet or screen first, then leaves the app. */
export function installBackButton() {
  if (!onDevice()) return; // the browser's back goes through history (ui/back)
  // The plugin is loaded on the device only: a browser never needs it.
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (!handleBack()) void App.minimizeApp();
    }),
  );
}
