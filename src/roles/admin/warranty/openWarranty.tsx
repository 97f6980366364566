import { push } from '../../../app/nav';
import { tr } from '../../../core/lang';
import type { Alive } from '../../../ui/alive';
import { say } from '../../../ui/ask';

// How a workplace opens the warranty screen: its code, rows and styles download only then, so neither the
// desk's chunk nor the till's carries them.

/** Shows the warranty screen over the workplace until it is closed; the till opens it `viewOnly`. */
export async function openWarranty(alive: Alive, viewOnly: boolean): Promise<void> {
  let Screen: (typeof import('./WarrantyScreen'))['WarrantyScreen'];
  try {
    Screen = (await import('./WarrantyScreen')).WarrantyScreen;
  } catch {
    say(alive, tr('Не удалось открыть экран гарантии — проверьте связь и попробуйте ещё раз'), true);
    return;
  }
  if (!alive()) return;
  await push<void>((pop) => <Screen viewOnly={viewOnly} onClose={() => pop()} />);
}
