/*
 * Drives `AwakeKeeper` against a simulated device whose lock requests stay open until `grant()`,
 * so a test can hide the page, switch the setting off or stop the keeper while a request is under
 * way. Locks held by the device are counted by `lit`, requests made by `asked`. Both fakes share
 * one visibility flag, which `setVisible` changes before it tells the keeper.
 */
import { describe, expect, it } from 'vitest';
import { AwakeKeeper, type Page, type WakeLocks } from './keepAwake';

/** A device's wake locks: each request answers when the test says, a release or a hidden page ends a lock. */
function fakeDevice() {
  let visible = true;
  const watchers = new Set<() => void>();
  const pending: (() => void)[] = [];
  const live = new Set<{ end: () => void }>();
  let taken = 0;
  const locks: WakeLocks = {
    request: () =>
      new Promise((resolve) => {
        pending.push(() => {
          taken++;
          const gone = new Set<() => void>();
          const lock = {
            end() {
              // Leaving the live set doubles as the guard: a second end finds nothing to delete,
              // so the release listeners run once per lock.
              if (!live.delete(lock)) return;
              gone.forEach((l) => l());
            },
            release: async () => lock.end(),
            addEventListener: (_: 'release', l: () => void) => void gone.add(l),
          };
          live.add(lock);
          resolve(lock);
        });
      }),
  };
  const page: Page = {
    visible: () => visible,
    onVisibility(l) {
      watchers.add(l);
      return () => watchers.delete(l);
    },
  };
  return {
    locks,
    page,
    /** Lets every request asked so far answer. */
    async grant() {
      pending.splice(0).forEach((g) => g());
      // A timer runs after the queued promise steps, so the keeper has stored or dropped its lock
      // before `grant` returns.
      await new Promise((r) => setTimeout(r, 0));
    },
    setVisible(v: boolean) {
      visible = v;
      // The device lets go of every lock of a hidden page.
      if (!v) [...live].forEach((l) => l.end());
      watchers.forEach((w) => w());
    },
    get lit() {
      return live.size;
    },
    get asked() {
      return taken + pending.length;
    },
  };
}

describe('keeping the screen lit', () => {
  it('holds one lock while wanted, takes it again when the app comes back into view, and lets go', async () => {
    const d = fakeDevice();
    const k = new AwakeKeeper(d.locks, d.page);
    k.want(true);
    // The first request is still unanswered, so `#asking` turns this call away and `asked` stays
    // at 1.
    k.want(true);
    await d.grant();
    expect([d.lit, d.asked]).toEqual([1, 1]);

    d.setVisible(false);
    await d.grant();
    expect(d.lit).toBe(0);
    d.setVisible(true);
    await d.grant();
    expect(d.lit).toBe(1);

    k.want(false);
    // No wait is needed: `release` runs `end()` synchronously before its promise is returned.
    expect(d.lit).toBe(0);
    d.setVisible(false);
    d.setVisible(true);
    await d.grant();
    expect(d.lit).toBe(0);
  });

  it('asks nothing while the setting is off or the page is hidden', async () => {
    const d = fakeDevice();
    const k = new AwakeKeeper(d.locks, d.page);
    k.want(false);
    d.setVisible(false);
    k.want(true);
    await d.grant();
    expect(d.asked).toBe(0);
    k.stop();
  });

  it('lets go of a lock the device grants after the workplace has gone', async () => {
    const d = fakeDevice();
    const k = new AwakeKeeper(d.locks, d.page);
    k.want(true);
    // There is no lock to drop yet; `#take` sees `#stopped` once the grant arrives and releases it
    // then.
    k.stop();
    await d.grant();
    expect(d.lit).toBe(0);
    d.setVisible(true);
    await d.grant();
    expect(d.asked).toBe(1);
  });

  it('does nothing where the device has no wake lock', () => {
    const d = fakeDevice();
    const k = new AwakeKeeper(undefined, d.page);
    expect(() => k.want(true)).not.toThrow();
    expect(k.held).toBe(false);
  });
});
