import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// Loaded only when a signing sheet opens: the reader and its wasm are most of a megabyte, and most
// screens never sign anything.

let ready: Promise<unknown> | null = null;

/** Starts fetching and compiling the reader; a failed attempt is forgotten so the next sheet tries again. */
export function prepare(): Promise<unknown> {
  ready ??= prepareZXingModule({
    // Left alone, the module fetches its .wasm from a public CDN; ours is bundled with the app.
    overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) },
    fireImmediately: true,
  }).catch((e: unknown) => {
    ready = null;
    throw e;
  });
  return ready;
}

/** The text of the first code in the picture, or null. No formats named: every one the reader knows. */
export async function decode(image: ImageData): Promise<string | null> {
  await prepare();
  const found = await readBarcodes(image, { tryHarder: true, maxNumberOfSymbols: 1 });
  const text = found[0]?.text;
  return text ? text : null;
}
