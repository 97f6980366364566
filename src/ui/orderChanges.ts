// The event stream has one listener, the desk's; a card open over the desk hears of its own order's
// changes through here.

type Listener = (orderId: number) => void;

const listeners = new Set<Listener>();

/** Told by the stream's holder for every change the stream names an order of. */
export function orderChanged(orderId: number): void {
  for (const l of [...listeners]) l(orderId);
}

/** Calls `then` on every live change of this order; answers how to stop. */
export function onOrderChange(orderId: number, then: () => void): () => void {
  const l: Listener = (id) => {
    if (id === orderId) then();
  };
  listeners.add(l);
  return () => listeners.delete(l);
}
