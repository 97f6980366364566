import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('hashes with a fresh salt into scrypt$N$r$p$salt$hash and verifies only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('Sirr 123'), hashPassword('Sirr 123')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('Sirr 123', a)).toBe(true);
    expect(await verifyPassword('Sirr 123 ', a)).toBe(false);
    expect(await verifyPassword('sirr 123', a)).toBe(false);
  });

  const key = 'A'.repeat(43);
  it.each([
    '',
    'plain-text',
    'scrypt$16384$8$1$c2FsdA$', // no hash
    `scrypt$1000$8$1$c2FsdA$${key}`, // N not a power of two
    `scrypt$1073741824$8$1$c2FsdA$${key}`, // a gigabyte of memory
  ])('never matches the damaged hash %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
