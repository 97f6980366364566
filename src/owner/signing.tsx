import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import type { SignAttempt, Signed, SignWanted } from '../core/api';
import { OverlayHost } from '../ui/overlay';
import { askQr } from '../ui/QrSheet';

// The card-signing sheet is the staff app's own, with Ionic's sheets under it. It is loaded only when the
// server first asks for a card, so the cabinet's first download carries none of that.

let mounted = false;

function mountSheets() {
  if (mounted) return;
  mounted = true;
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const host = document.createElement('div');
  host.className = 'o-sheets';
  document.body.appendChild(host);
  createRoot(host).render(<OverlayHost />);
}

/**
 * The scanned card or typed backup code (or the outcome of the request the sheet sent with it), or null
 * when the sheet was closed. The owner is the one who
 * would be asked, so the sheet never offers to send the owner a request.
 */
export function signWithCard(
  message: string,
  path: string,
  manual: boolean,
  sign?: SignAttempt,
  wanted?: SignWanted,
): Promise<string | Signed | null> {
  mountSheets();
  return askQr(message, false, path, manual, sign, wanted);
}
