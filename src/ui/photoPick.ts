// Pictures from the device: its own picker (camera or gallery) through a file input, the picture made
// small enough to send, and the bytes as the data address the server takes.

export type PhotoSource = 'camera' | 'gallery';

/** One picture from the camera or the gallery; null when the user gives up. */
export function pickPhoto(source: PhotoSource): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The longest side a stored photo keeps: enough to read a scratch or a serial number. */
export const PHOTO_MAX_SIDE = 2048;

/** The size a picture of w × h is drawn at so that its longest side is at most `max`. */
export function fitWithin(w: number, h: number, max = PHOTO_MAX_SIDE): { w: number; h: number } {
  const k = Math.min(1, max / Math.max(w, h, 1));
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/**
 * A camera picture made small enough to send quickly over the centre's Wi-Fi and to stay under the
 * server's size limit: scaled down to PHOTO_MAX_SIDE and re-encoded as JPEG. A picture that is already
 * a small JPEG, or one the browser cannot decode or draw, goes as it is.
 */
export async function shrinkPhoto(file: Blob): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const { w, h } = fitWithin(bitmap.width, bitmap.height);
    if (file.type === 'image/jpeg' && w === bitmap.width && h === bitmap.height) {
      bitmap.close();
      return file;
    }
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, w, h);
    bitmap.close();
    const out = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.85));
    return out ?? file;
  } catch {
    return file;
  }
}

/** Standard Base64 of the bytes. */
export function base64(bytes: Uint8Array): string {
  let bin = '';
  // In slices: one call with every byte as an argument overflows the stack on a large picture.
  for (let k = 0; k < bytes.length; k += 0x8000) bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
  return btoa(bin);
}

/** The picture as the server takes it; always labelled JPEG, the bytes as the picker gave them. */
export function jpegDataUrl(bytes: Uint8Array): string {
  return 'data:image/jpeg;base64,' + base64(bytes);
}

/** The picture's bytes as they are sent: shrunk and re-encoded when that helps. Fails when unreadable. */
export async function photoBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await (await shrinkPhoto(file)).arrayBuffer());
}
