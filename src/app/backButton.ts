import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { handleBack } from '../ui/back';

/** On Android the hardware back button closes the top sheet or screen first, then leaves the app. */
export function installBackButton() {
  if (!Capacitor.isNativePlatform()) return; // the browser's back goes through history (ui/back)
  void App.addListener('backButton', () => {
    if (!handleBack()) void App.minimizeApp();
  });
}
