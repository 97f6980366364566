// An encrypted copy of a set, one file, for a shared drive or a cloud folder: AES-256-GCM with a key drawn
// from the passphrase by scrypt and a salt of its own, so the file tells nothing but its length. Inside, the
// set's files one after another, each behind a length-prefixed JSON head with its path and size.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { appendFile, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MANIFEST, safeRelative, type Manifest } from './sets';

const MAGIC = Buffer.from('KELVOBK1');
const HEAD = MAGIC.length + 16 + 12; // magic, salt, nonce
const TAG = 16;

function deriveKey(passphrase: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(passphrase, salt, 32, { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Writes the set at `setPath` (its manifest lists the files) encrypted into the file `to`. */
export async function sealSet(setPath: string, manifest: Manifest, to: string, passphrase: string): Promise<void> {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const head = Buffer.concat([MAGIC, salt, nonce]);
  const cipher = createCipheriv('aes-256-gcm', await deriveKey(passphrase, salt), nonce);
  cipher.setAAD(head);
  const paths = [MANIFEST, ...manifest.files.map((f) => f.path)];
  async function* body() {
    for (const path of paths) {
      const file = join(setPath, path);
      const label = Buffer.from(JSON.stringify({ path, bytes: (await stat(file)).size }));
      const len = Buffer.alloc(4);
      len.writeUInt32BE(label.length);
      yield len;
      yield label;
      for await (const chunk of createReadStream(file)) yield chunk as Buffer;
    }
    yield Buffer.alloc(4); // a head of length 0 ends the files
  }
  await mkdir(dirname(to), { recursive: true });
  const tmp = to + '.tmp';
  try {
    await writeFile(tmp, head);
    await pipeline(Readable.from(body()), cipher, createWriteStream(tmp, { flags: 'a' }));
    await appendFile(tmp, cipher.getAuthTag());
    await rename(tmp, to);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}

/**
 * Decrypts an encrypted copy into the empty folder `into`, which then holds the set. Nothing is unpacked
 * before the whole file has passed its authentication: a wrong key or a changed byte fails here.
 */
export async function unsealSet(file: string, passphrase: string, into: string): Promise<void> {
  const fh = await open(file, 'r');
  const size = (await fh.stat()).size;
  const head = Buffer.alloc(HEAD);
  const tag = Buffer.alloc(TAG);
  try {
    if (size < HEAD + TAG) throw new Error(`${file} is not an encrypted backup`);
    await fh.read(head, 0, HEAD, 0);
    await fh.read(tag, 0, TAG, size - TAG);
  } finally {
    await fh.close();
  }
  if (!head.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error(`${file} is not an encrypted backup`);
  const salt = head.subarray(MAGIC.length, MAGIC.length + 16);
  const nonce = head.subarray(MAGIC.length + 16);
  const decipher = createDecipheriv('aes-256-gcm', await deriveKey(passphrase, salt), nonce);
  decipher.setAAD(head);
  decipher.setAuthTag(tag);
  await mkdir(into, { recursive: true });
  const plain = join(into, '.plain');
  try {
    await pipeline(createReadStream(file, { start: HEAD, end: size - TAG - 1 }), decipher, createWriteStream(plain));
  } catch {
    await rm(plain, { force: true });
    throw new Error(`${file}: wrong KELVO_BACKUP_KEY, or the file was changed or cut short`);
  }
  try {
    await unpack(plain, into);
  } finally {
    await rm(plain, { force: true });
  }
}

async function unpack(plain: string, into: string): Promise<void> {
  const fh = await open(plain, 'r');
  try {
    let at = 0;
    const read = async (n: number) => {
      const b = Buffer.alloc(n);
      const { bytesRead } = await fh.read(b, 0, n, at);
      if (bytesRead !== n) throw new Error('the encrypted backup ends early');
      at += n;
      return b;
    };
    for (;;) {
      const len = (await read(4)).readUInt32BE();
      if (len === 0) return;
      const { path, bytes } = JSON.parse((await read(len)).toString()) as { path: string; bytes: number };
      if (!safeRelative(path)) throw new Error(`the encrypted backup names an unsafe path: ${path}`);
      const to = join(into, path);
      await mkdir(dirname(to), { recursive: true });
      await pipeline(
        bytes > 0 ? createReadStream(plain, { start: at, end: at + bytes - 1 }) : Readable.from([]),
        createWriteStream(to),
      );
      at += bytes;
    }
  } finally {
    await fh.close();
  }
}
