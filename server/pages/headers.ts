import type { Context } from 'hono';

// What a browser may load and who may frame a page. The app has no inline script: its code, fonts and the
// QR reader's wasm come from its own origin; Ionic sets inline styles; photos are shown from blob: URLs
// and the camera's stream goes to a video element directly.

export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The server's own pages (status, demo cards): one inline style sheet, inline SVG, links, nothing else. */
export const PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every page the server renders itself; the app's pages get APP_CSP from the app. */
export function pageHeaders(c: Context): void {
  c.header('Content-Security-Policy', PAGE_CSP);
}
