// Whether the sheets' host is wanted yet. The host and everything that opens a sheet live in the later
// chunks; the first screen opens none, so the host is mounted once that code has loaded, not before.

let wanted = false;
const listeners = new Set<() => void>();

export const overlaySlot = {
  /** Called by the sheets' module as it loads: anything that can open a sheet has imported it. */
  want() {
    if (wanted) return;
    wanted = true;
    for (const l of [...listeners]) l();
  },
  wanted: () => wanted,
  subscribe(l: () => void) {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
};
