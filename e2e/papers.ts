import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFParse } from 'pdf-parse';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// A client's paper as the printer gets it: the page printed to PDF by Chromium and read back as text, and
// the QR codes of the printed copy read back by the same reader the app signs with.

const require = createRequire(import.meta.url);
let reader: Promise<unknown> | null = null;

/** The paper's print, as Chromium lays it out for the printer (its own page size), read back as text. */
export async function printedText(page: Page): Promise<string> {
  await expect(page.getByTestId('print-root')).toBeAttached();
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    // Lines as laid out; spaces squeezed so a test reads the words, not the layout.
    return (await parser.getText()).text.replace(/[ \t]+/g, ' ');
  } finally {
    await parser.destroy();
  }
}

/** The sizes of the printed pages, in millimetres. */
export async function printedPages(page: Page): Promise<{ width: number; height: number }[]> {
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    const info = await parser.getInfo({ parsePageInfo: true });
    const mm = (pt: number) => Math.round((pt * 25.4) / 72);
    return (info.pages ?? []).map((p) => ({ width: mm(p.width), height: mm(p.height) }));
  } finally {
    await parser.destroy();
  }
}

/** The texts of the QR codes on the printed copy, in order. */
export async function printedQrs(page: Page): Promise<string[]> {
  reader ??= prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
    fireImmediately: true,
  });
  await reader;
  await page.emulateMedia({ media: 'print' });
  try {
    const codes = page.getByTestId('print-root').locator('.k-paper-qr');
    const out: string[] = [];
    for (const qr of await codes.all()) {
      const png = await qr.screenshot();
      const found = await readBarcodes(new Uint8Array(png), { tryHarder: true, maxNumberOfSymbols: 1 });
      out.push(found[0]?.text ?? '');
    }
    return out;
  } finally {
    await page.emulateMedia({ media: null });
  }
}
