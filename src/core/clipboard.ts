import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

// Putting a text on the clipboard: the device's own clipboard in the app; in a browser the async
// Clipboard API, and where that is missing or refused (a page served over plain http on the centre's
// network has none) the old copy command on a hidden text area. Answers whether the text got there,
// so that the caller never reports a copy that did not happen.

export interface ClipboardEnv {
  native: boolean;
  writeNative(text: string): Promise<void>;
  /** The async Clipboard API's writeText, when the page has one. */
  writeText: ((text: string) => Promise<void>) | null;
  /** The copy command over a selected text; false when the browser refused it. */
  copyCommand: ((text: string) => boolean) | null;
}

function copyCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  const focused = document.activeElement as HTMLElement | null;
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.({ preventScroll: true });
  }
}

function deviceEnv(): ClipboardEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const api = nav?.clipboard;
  return {
    native: Capacitor.isNativePlatform(),
    writeNative: (text) => Clipboard.write({ string: text }),
    writeText: api && typeof api.writeText === 'function' ? (t) => api.writeText(t) : null,
    copyCommand: typeof document === 'undefined' ? null : copyCommand,
  };
}

/** Puts the text on the clipboard; true when it got there. Never raises. */
export async function copyText(text: string, env: ClipboardEnv = deviceEnv()): Promise<boolean> {
  if (env.native) {
    try {
      await env.writeNative(text);
      return true;
    } catch {
      return false;
    }
  }
  if (env.writeText) {
    try {
      await env.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): the copy command may still work.
    }
  }
  if (env.copyCommand) {
    try {
      return env.copyCommand(text);
    } catch {
      return false;
    }
  }
  return false;
}
