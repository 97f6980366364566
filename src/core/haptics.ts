import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

// A tiny haptics layer: the device's own engine in the app, the Vibration API in a browser that has
// one. A pulse is a hint, never a result: a device without a motor simply stays still.

async function impact(style: ImpactStyle, browserMs: number): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) await Haptics.impact({ style });
    else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(browserMs);
  } catch {
    // No motor, or the browser refused without a user gesture: what the pulse accompanies goes on.
  }
}

/** A medium tap, e.g. a card accepted. */
export const tapMedium = () => impact(ImpactStyle.Medium, 30);

/** A strong pulse, e.g. a technician newly waiting for the desk. */
export const heavyPulse = () => impact(ImpactStyle.Heavy, 60);
