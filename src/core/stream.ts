// The live event stream: server-sent-event lines read from a fetch body, not through EventSource.

/** Receives every event: its name and its data (an object; {} when the data was not one). */
export type StreamListener = (name: string, data: Record<string, unknown>) => void;

const DEFAULT_NAME = 'message';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Splits decoded text into lines at LF, CR or CRLF, also when a CRLF is cut between two chunks. */
export class SseLines {
  #partial = '';
  // A chunk ended in CR: an LF opening the next chunk belongs to the same line end.
  #afterCr = false;

  /** The lines that this chunk completes. */
  push(chunk: string): string[] {
    const lines: string[] = [];
    // An empty piece (a character still incomplete) must not forget a pending CR.
    if (chunk === '') return lines;
    let start = this.#afterCr && chunk[0] === '\n' ? 1 : 0;
    this.#afterCr = false;
    for (let k = start; k < chunk.length; k++) {
      const c = chunk[k];
      if (c !== '\n' && c !== '\r') continue;
      lines.push(this.#partial + chunk.slice(start, k));
      this.#partial = '';
      if (c === '\r') {
        if (k + 1 === chunk.length) this.#afterCr = true;
        else if (chunk[k + 1] === '\n') k++;
      }
      start = k + 1;
    }
    this.#partial += chunk.slice(start);
    return lines;
  }

  /** The text ended: a last line without a line end still counts. */
  end(): string[] {
    const rest = this.#partial;
    this.#partial = '';
    this.#afterCr = false;
    return rest === '' ? [] : [rest];
  }
}

/** Turns "event: " and "data: " lines into calls of the listener; every data line is an event of its own. */
export class SseEvents {
  readonly #emit: StreamListener;
  #name = DEFAULT_NAME;

  constructor(emit: StreamListener) {
    this.#emit = emit;
  }

  line(line: string): void {
    if (line.startsWith('event: ')) {
      this.#name = line.slice(7).trim();
      return;
    }
    if (!line.startsWith('data: ')) return;
    const name = this.#name;
    // The name belongs to this one data line, however the line turns out.
    this.#name = DEFAULT_NAME;
    let value: unknown;
    try {
      value = JSON.parse(line.slice(6));
    } catch {
      return;
    }
    try {
      this.#emit(name, isObject(value) ? value : {});
    } catch {
      // A failing listener must not end the stream for the events after it.
    }
  }
}

/**
 * Reads a body to its end as UTF-8 and hands on its lines; a character cut between chunks is decoded
 * whole. Rejects when reading fails, an abort included, and when nothing arrives for `silenceMs`
 * (the body is then cancelled).
 */
export async function pump(
  body: ReadableStream<Uint8Array>,
  onLine: (line: string) => void,
  silenceMs = 0,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const lines = new SseLines();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    if (silenceMs <= 0) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      void reader.cancel().catch(() => undefined);
    }, silenceMs);
  };
  try {
    for (;;) {
      watch();
      const { done, value } = await reader.read();
      if (stalled) throw new Error('the stream went silent');
      if (done) break;
      lines.push(decoder.decode(value, { stream: true })).forEach(onLine);
    }
  } finally {
    clearTimeout(timer);
  }
  [...lines.push(decoder.decode()), ...lines.end()].forEach(onLine);
}
