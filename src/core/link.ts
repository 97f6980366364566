// Whether the centre's server can be reached, as the app's own traffic shows it: a request that got no
// answer marks the server lost, any answer marks it back; the event stream says whether it is open.
// No timers and no probes of its own: the stream's reconnecting is what notices the server again.

/** What the top bar's mark and the screens waiting to retry read. */
export interface LinkState {
  /** The last request got no answer (no connection, timeout). */
  serverLost: boolean;
  /** The live event stream should be open and is not. */
  streamLost: boolean;
}

export class Link {
  #serverLost = false;
  // null: no stream is wanted (no workplace with one is shown); true/false: wanted and open or not.
  #streamOpen: boolean | null = null;
  #state: LinkState = { serverLost: false, streamLost: false };
  readonly #listeners = new Set<(s: LinkState) => void>();

  get state(): LinkState {
    return this.#state;
  }

  /** True while the server or the stream is lost. */
  get down(): boolean {
    return this.#state.serverLost || this.#state.streamLost;
  }

  answered(): void {
    this.#serverLost = false;
    this.#emit();
  }

  lost(): void {
    this.#serverLost = true;
    this.#emit();
  }

  streamOpened(): void {
    this.#streamOpen = true;
    this.#emit();
  }

  streamFailed(): void {
    this.#streamOpen = false;
    this.#emit();
  }

  /** The stream was closed on purpose: it is not missed any more. */
  streamClosed(): void {
    this.#streamOpen = null;
    this.#emit();
  }

  /** Calls the listener on every change of the state; answers how to stop. */
  subscribe(listener: (s: LinkState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Calls `back` each time the link comes back after being down; answers how to stop. */
  onBack(back: () => void): () => void {
    let wasDown = this.down;
    return this.subscribe(() => {
      const down = this.down;
      if (wasDown && !down) back();
      wasDown = down;
    });
  }

  #emit(): void {
    const next: LinkState = { serverLost: this.#serverLost, streamLost: this.#streamOpen === false };
    if (next.serverLost === this.#state.serverLost && next.streamLost === this.#state.streamLost) return;
    this.#state = next;
    for (const l of [...this.#listeners]) l(next);
  }
}
