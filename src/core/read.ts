import type { z } from 'zod';
import type { flag as flagField } from '../../contract/answers';
import { flag, i, n, text } from './format';

// Answers read by their schema in the contract. The reading stays lenient, as a server may answer loosely:
// a number sent as text is read as the number, a flag as true, 1 or "1", a missing field as empty ("",
// 0, false, [] — or null where the schema allows null). What the schema does not know (a field it does not
// name, a value of another kind) is reported, so that a field renamed on either side shows up at once:
// a unit test fails, a development build warns in the console, a production build reads on quietly.

/** A record as the app holds it after reading: each field of its schema, of the schema's kind. */
export type Read<S> =
  S extends z.ZodOptional<infer I>
    ? Read<I>
    : S extends z.ZodNullable<infer I>
      ? Read<I> | null
      : S extends typeof flagField
        ? boolean
        : S extends z.ZodBoolean
          ? boolean
          : S extends z.ZodObject<infer Shape, infer Config>
            ? string extends keyof Config['out']
              ? { [K in keyof Shape]: Read<Shape[K]> } & Config['out']
              : { [K in keyof Shape]: Read<Shape[K]> }
            : S extends z.ZodArray<infer E>
              ? Read<E>[]
              : z.output<S>;

/** How a field the schema does not expect is reported; a unit test may set its own. */
export let reportUnread: (problem: string) => void = (problem) => {
  // Outside Vite (the end-to-end specs, the benchmarks) there is no env: those read quietly.
  const env = import.meta.env as ImportMetaEnv | undefined;
  if (env?.MODE === 'test') throw new Error(problem);
  if (env?.DEV) console.warn(problem);
};

/** Sets how unexpected fields are reported; answers the previous way, to put back. */
export function onUnread(report: (problem: string) => void): (problem: string) => void {
  const was = reportUnread;
  reportUnread = report;
  return was;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const NUMERIC = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;
const FLAGS: readonly unknown[] = [true, false, 1, 0, '1', '0'];

function at(path: string, v: unknown, kind: string): void {
  reportUnread(`answer ${path || '(top)'}: ${kind} expected, got ${JSON.stringify(v)?.slice(0, 60)}`);
}

/** What reading needs of a schema: its kind and parts, as zod describes every schema (`_zod.def`). */
type Def = {
  type: string;
  innerType?: z.ZodType;
  element?: z.ZodType;
  shape?: Record<string, z.ZodType>;
  /** What an object takes beyond its named fields: nothing (never, or unset) or fields of this schema. */
  catchall?: z.ZodType;
  options?: readonly z.ZodType[];
  values?: readonly unknown[];
  /** The field whose value tells which kind of a union a record is. */
  discriminator?: string;
};
const defOf = (s: z.ZodType): Def => (s as unknown as { _zod: { def: Def } })._zod.def;

/** A yes/no column as the contract writes it: 0, 1 or a boolean. */
function isFlag(d: Def): boolean {
  const kinds = (d.options ?? []).map((o) => {
    const od = defOf(o);
    return od.type === 'literal' ? String(od.values?.[0]) : od.type;
  });
  return d.type === 'union' && kinds.length === 3 && ['0', '1', 'boolean'].every((k) => kinds.includes(k));
}

/** Whether the value is one the schema takes as it is, by the schema's standard check. */
const takes = (s: z.ZodType, v: unknown): boolean => {
  const r = s['~standard'].validate(v);
  return !(r instanceof Promise) && !r.issues;
};

// Only zod's description of a schema is read here, so that the app's first screen loads no zod: the
// schemas come with the workplaces that read them.
function readValue(s: z.ZodType, v: unknown, path: string): unknown {
  const d = defOf(s);
  if (d.type === 'optional') return readValue(d.innerType!, v, path);
  if (d.type === 'nullable') return v == null ? null : readValue(d.innerType!, v, path);
  if (d.type === 'boolean' || isFlag(d)) {
    if (v != null && !FLAGS.includes(v)) at(path, v, 'a flag');
    return flag(v);
  }
  if (d.type === 'string') {
    if (v != null && typeof v !== 'string' && typeof v !== 'number') at(path, v, 'a text');
    return text(v);
  }
  if (d.type === 'number') {
    if (v != null && !(typeof v === 'number' || (typeof v === 'string' && NUMERIC.test(v)))) at(path, v, 'a number');
    return (s as unknown as { format?: string | null }).format === 'safeint' ? i(v) : n(v);
  }
  if (d.type === 'array') {
    if (v != null && !Array.isArray(v)) at(path, v, 'a list');
    const list: unknown[] = Array.isArray(v) ? v : [];
    return list.map((x, k) => readValue(d.element!, x, `${path}[${k}]`));
  }
  if (d.type === 'object') {
    if (v != null && !isObject(v)) at(path, v, 'a record');
    const o = isObject(v) ? v : {};
    const shape = d.shape ?? {};
    const rest = d.catchall && defOf(d.catchall).type !== 'never' ? d.catchall : null;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(o)) {
      if (key in shape) continue;
      if (rest) out[key] = readValue(rest, o[key], `${path}.${key}`);
      else reportUnread(`answer ${path}.${key}: a field the schema does not name`);
    }
    for (const [key, field] of Object.entries(shape)) out[key] = readValue(field, o[key], `${path}.${key}`);
    return out;
  }
  // A value one of the union's kinds takes is kept as it is; another is read as the kind its
  // discriminating field names, else as the first kind.
  if (d.type === 'union') {
    const options = d.options ?? [];
    if (takes(s, v) || options.length === 0) return v;
    const key = d.discriminator;
    const tags = (o: z.ZodType): readonly unknown[] => {
      const field = key === undefined ? undefined : defOf(o).shape?.[key];
      return field ? (defOf(field).values ?? []) : [];
    };
    const named = key !== undefined && isObject(v) ? options.find((o) => tags(o).includes(v[key])) : undefined;
    return readValue(named ?? options[0]!, v, path);
  }
  return v;
}

/** The answer read as `schema` says: every field of its kind, leniently; see above. */
export function read<S extends z.ZodType>(schema: S, answer: unknown, name = ''): Read<S> {
  return readValue(schema, answer, name) as Read<S>;
}
