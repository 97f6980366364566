/*
 * Runs copyText against environments built here, so no real clipboard is touched. Both browser
 * ways start out missing and each row overrides what it needs. A way that succeeds leaves a tagged
 * entry in seenNow, which is compared with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { copyText, type ClipboardEnv } from './clipboard';

// What each copy way received, in order.
const seenNow: string[] = [];

function env(over: Partial<ClipboardEnv>, seen: string[]): ClipboardEnv {
  return {
    native: false,
    writeNative: async (t) => void seen.push(`native:${t}`),
    writeText: null,
    copyCommand: null,
    ...over,
  };
}

const refuse = async () => {
  throw new Error('refused');
};

describe('copyText', () => {
  it.each<[string, Partial<ClipboardEnv>, boolean, string[]]>([
    ['the device clipboard in the app', { native: true }, true, ['native:x']],
    ['the device clipboard failing', { native: true, writeNative: refuse }, false, []],
    ['the async API in a browser', { writeText: async (t) => void seenNow.push(`api:${t}`) }, true, ['api:x']],
    [
      'the copy command after the async API refuses',
      { writeText: refuse, copyCommand: (t) => (seenNow.push(`cmd:${t}`), true) },
      true,
      ['cmd:x'],
    ],
    ['the copy command refused', { copyCommand: () => false }, false, []],
    ['nothing to copy with', {}, false, []],
  ])('%s', async (_name, over, ok, expected) => {
    // The rows' closures write to this same array, so it is emptied in place; entries left by an
    // earlier row would break the comparison.
    seenNow.length = 0;
    const got = await copyText('x', env(over, seenNow));
    expect(got).toBe(ok);
    expect(seenNow).toEqual(expected);
  });
});
