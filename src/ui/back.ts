// One stack of things that the Android back button and the browser's back close, newest first:
// open sheets and pushed screens. Each holds one history entry while it is shown, so the browser's
// back closes it instead of leaving the app.

type Closer = () => void;
const stack: Closer[] = [];
const emptied = new Set<() => void>();
let armed = false;
let popping = false; // a closer is running because the browser already went back
let skipPops = 0; // entries we are taking back ourselves after a thing closed on its own
// Entries for things opened while our own back was still on its way: the browser goes back later than it
// is told to, so an entry added before that would be the one taken away. They are added once it arrived.
let laterPushes = 0;

function addEntry() {
  if (typeof history !== 'undefined') history.pushState({ kelvoBack: stack.length }, '');
}

function arm() {
  if (armed || typeof window === 'undefined') return;
  armed = true;
  window.addEventListener('popstate', () => {
    if (skipPops > 0) {
      skipPops--;
      if (skipPops === 0) for (; laterPushes > 0; laterPushes--) addEntry();
      return;
    }
    const top = stack[stack.length - 1];
    if (!top) return;
    popping = true;
    try {
      top();
    } finally {
      popping = false;
    }
  });
}

/** Registers a closer; call the returned function when the thing has closed, however it closed. */
export function onBack(close: Closer): () => void {
  arm();
  stack.push(close);
  if (skipPops > 0) laterPushes++;
  else addEntry();
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const at = stack.lastIndexOf(close);
    if (at >= 0) stack.splice(at, 1);
    if (stack.length === 0) for (const l of [...emptied]) l();
    if (popping || typeof history === 'undefined') return;
    // Closed before its entry was even added: there is nothing to take back.
    if (laterPushes > 0) laterPushes--;
    else {
      skipPops++;
      history.back();
    }
  };
}

/** Closes the newest thing (the Android back button); false when nothing is open. */
export function handleBack(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top();
  return true;
}

/** How many sheets and pushed screens are open. */
export function openCount(): number {
  return stack.length;
}

/** Calls the listener each time the last open sheet or screen closes; answers how to stop. */
export function onAllClosed(listener: () => void): () => void {
  emptied.add(listener);
  return () => emptied.delete(listener);
}
