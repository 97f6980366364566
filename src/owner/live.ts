import { Api } from '../core/api';

// One stream for the whole cabinet; screens listen to the names they care about.

type Listener = (name: string, data: Record<string, unknown>) => void;
const listeners = new Set<Listener>();

export function openLive(): () => void {
  Api.i.openStream((name, data) => listeners.forEach((l) => l(name, data)));
  return () => Api.i.closeStream();
}

export function onLive(l: Listener): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}
