import { Cancelled, failureText } from '../core/api';
import { ShownElsewhere } from './ask';
import { withValues, type F } from './formCheck';
import type { Ports } from './ports';

// A form whose answer goes straight to the server. When the server refuses it, the form comes back with
// what was typed and the server's text, so nothing typed is lost; it ends when the call goes through,
// when the employee cancels the form, or when they decline the card signature (their own decision).

export interface FormAsk {
  fields: F[];
  /** in Russian; the sheet translates it */
  submit: string;
  title: string;
  hint?: string;
  /** a check of the answer that needs no server: its text brings the form back at once */
  check?: (v: FormValues) => string | null;
}

export type FormValues = Record<string, unknown>;

/** How a form step ended: `tried` once the server was asked at least once, `sent` when it went through. */
export interface FormOutcome {
  tried: boolean;
  sent: boolean;
}

/**
 * Asks, then runs `call` with the answer through the screen's `act`. `call` is told whether it is a
 * repeat after a refusal.
 */
export async function formAct(
  p: Ports,
  form: FormAsk,
  ok: string | undefined,
  call: (v: FormValues, again: boolean) => Promise<unknown>,
): Promise<FormOutcome> {
  let fields = form.fields;
  let error: string | undefined;
  for (let again = false; ; again = true) {
    const v = await p.ask.form(fields, form.submit, form.title, form.hint, error);
    if (!v || !p.alive()) return { tried: again, sent: false };
    const wrong = form.check?.(v) ?? null;
    if (wrong !== null) {
      fields = withValues(form.fields, v);
      error = wrong;
      continue;
    }
    let refused: string | null = null;
    let done = false;
    await p.act(ok, async () => {
      try {
        await call(v, again);
      } catch (e) {
        if (e instanceof Cancelled) throw e;
        refused = failureText(e);
        // Told in the form that comes back, not also in a message at the bottom over its buttons.
        throw new ShownElsewhere(refused);
      }
      done = true;
    });
    if (done) return { tried: true, sent: true };
    if (refused === null || !p.alive()) return { tried: true, sent: false };
    fields = withValues(form.fields, v);
    error = refused;
  }
}
