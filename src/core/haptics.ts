import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A medium tap: the device's haptic engine in the app, a short vibration in a browser that has one. */
export async function tapMedium(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Haptics.impact({ style: ImpactStyle.Medium });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(30);
  } catch {
    // Only a courtesy: a missing or busy motor must never stop what the tap accompanies.
  }
}
