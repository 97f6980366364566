import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

// Chromium plays a y4m file as its fake camera. A card is a QR code on a light page: luma 235 for light,
// 16 for dark modules, a quiet zone of four modules, and neutral chroma.
const W = 640;
const H = 480;
const LIGHT = 235;
const DARK = 16;
const QUIET = 4;
const FRAMES = 5;

function lumaOf(text: string | null): Uint8Array {
  const y = new Uint8Array(W * H).fill(LIGHT);
  if (text === null) return y;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const px = Math.floor((H * 0.8) / (n + 2 * QUIET));
  const left = Math.floor((W - n * px) / 2);
  const top = Math.floor((H - n * px) / 2);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue;
      const x = left + c * px;
      for (let row = top + r * px; row < top + (r + 1) * px; row++) y.fill(DARK, row * W + x, row * W + x + px);
    }
  return y;
}

/** Writes a short looping video of the card with this text, or of an empty page when the text is null. */
export function writeCardVideo(file: string, text: string | null) {
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), lumaOf(text), Buffer.alloc((W / 2) * (H / 2) * 2, 128)]);
  writeFileSync(file, Buffer.concat([header, ...new Array<Buffer>(FRAMES).fill(frame)]));
}

/** The printed card text of one demo employee, read from the back-end's demo cards page. */
export async function demoCardText(backendUrl: string, login: string): Promise<string> {
  const html = await (await fetch(backendUrl + '/demo/cards')).text();
  for (const card of html.split('<section class="card">')) {
    if (!card.includes(`<b>${login}</b>`)) continue;
    const secret = /class="secret">([^<]+)</.exec(card)?.[1];
    if (secret) return secret;
  }
  throw new Error(`no demo card for ${login}`);
}
