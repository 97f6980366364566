import type { Rec } from '../../core/order';
import type { Writer } from './save';

// A scripted server for the card's unit tests: answers by method and path, records every call in order.

export type Answer = unknown | ((body: unknown) => unknown);

export interface FakeApi extends Writer {
  calls: string[];
  bodies: unknown[];
}

export class Refused extends Error {}

export function fakeApi(answers: Record<string, Answer>): FakeApi {
  const calls: string[] = [];
  const bodies: unknown[] = [];
  const answer = async (method: string, path: string, body?: unknown) => {
    const key = `${method} ${path}`;
    calls.push(key);
    bodies.push(body);
    if (!Object.hasOwn(answers, key)) return null;
    const a = answers[key];
    const v = typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a;
    if (v instanceof Error) throw v;
    return v;
  };
  const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
  return {
    calls,
    bodies,
    obj: async (p) => {
      const v = await answer('GET', p);
      return isRec(v) ? v : {};
    },
    list: async (p) => {
      const v = await answer('GET', p);
      return Array.isArray(v) ? (v as Rec[]) : [];
    },
    post: (p, b) => answer('POST', p, b),
    put: (p, b) => answer('PUT', p, b),
    patch: (p, b) => answer('PATCH', p, b),
    delete: (p) => answer('DELETE', p),
  };
}
