import { Capacitor } from '@capacitor/core';

// Handing a text to another app of the phone: the device's share sheet, or a messenger's own link.

/**
 * Opens the share sheet with the text and the link. True when a sheet was shown (also when the employee
 * closed it without sending); false when the device has none, so the caller offers another way.
 */
export async function shareText(title: string, text: string, url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title, text, url, dialogTitle: title });
    } catch (e) {
      // Closing the sheet is no failure; a device without one is.
      if (!/cancel/i.test(String((e as Error)?.message ?? e))) return false;
    }
    return true;
  }
  if (typeof navigator.share !== 'function') return false;
  try {
    await navigator.share({ title, text, url });
  } catch (e) {
    return (e as Error)?.name === 'AbortError';
  }
  return true;
}

/** Opens a messenger's or the phone's own link (https://wa.me/…, sms:…) outside the app. */
export function openOutside(url: string): void {
  // In the app the web view hands an address it does not serve to the phone; a browser opens a new tab.
  if (Capacitor.isNativePlatform()) window.location.assign(url);
  else window.open(url, '_blank', 'noopener');
}
