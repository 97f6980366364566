import { push } from '../../app/nav';
import { tr } from '../../core/lang';
import type { Alive } from '../../ui/alive';
import { say } from '../../ui/ask';
import type { PaperKind } from './paperModel';

// How a workplace opens a client's paper: the print code, its QR encoder and its rows download only then.

export async function openPaper(alive: Alive, orderId: number, kind: PaperKind): Promise<void> {
  let Screen: (typeof import('./PrintScreen'))['PrintScreen'];
  try {
    Screen = (await import('./PrintScreen')).PrintScreen;
  } catch {
    say(alive, tr('Не удалось открыть печать — проверьте связь и попробуйте ещё раз'), true);
    return;
  }
  if (!alive()) return;
  await push<void>((pop) => <Screen orderId={orderId} kind={kind} onClose={() => pop()} />);
}
