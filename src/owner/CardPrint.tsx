import { useEffect } from 'react';
import { tr } from '../core/lang';
import { QrPicture } from '../ui/QrPicture';
import { askYes } from './dialogs';
import { roleLabel } from './ownerModel';

// The printable card: the QR of the card's text and whose it is. Its own chunk, with the QR encoder,
// loaded only when a card is issued. The text itself is not printed in letters: the QR is the card.

export type CardToPrint = { card: string; full_name: string; role: string; login: string; issued_at?: string };

/** Covers the cabinet until closed; the browser's print dialog prints only the cards, one sheet for all. */
export function CardPrint({ cards, onClose }: { cards: readonly CardToPrint[]; onClose: () => void }) {
  const many = cards.length > 1;
  // The card is not shown again: closing asks first, so a slip of the finger does not cost a new card.
  async function close() {
    const yes = await askYes(
      many ? tr('Закрыть карты?') : tr('Закрыть карту?'),
      many
        ? tr('Их больше не покажут: чтобы напечатать снова, придётся выдать новые.')
        : tr('Её больше не покажут: чтобы напечатать снова, придётся выдать новую.'),
      tr('Закрыть'),
      false,
    );
    if (yes) onClose();
  }
  useEffect(() => {
    document.body.classList.add('o-printing');
    return () => document.body.classList.remove('o-printing');
  }, []);
  return (
    <div className="o-print-page" data-testid="card-print">
      <div className="o-print-tools">
        <p className="o-print-note">
          {many
            ? tr(
                'Карты показывают только сейчас: распечатайте лист, разрежьте по линиям и раздайте. Старые карты уже не подписывают.',
              )
            : tr(
                'Карту показывают только сейчас: распечатайте её и отдайте сотруднику. Старая карта уже не подписывает.',
              )}
        </p>
        <div className="o-row">
          <button type="button" className="k-btn k-btn-fill o-grow" onClick={() => window.print()}>
            {tr('Печать')}
          </button>
          <button type="button" className="k-btn k-btn-outline o-grow" onClick={() => void close()}>
            {tr('Закрыть')}
          </button>
        </div>
      </div>
      <div className="o-print-sheet">
        {cards.map((card) => (
          <section className="o-print-card" key={card.card} data-testid="printed-card">
            <div className="o-print-brand">Kelvo</div>
            <h2 className="o-print-name" data-testid="card-name">
              {card.full_name}
            </h2>
            <p className="o-print-role">{roleLabel(card.role) + ' · ' + card.login}</p>
            <QrPicture value={card.card} label="QR" className="o-qr" />
            <p className="o-print-hint">
              {tr('Эта карта — подпись сотрудника: ею подписывают операции. Паролем не является.')}
            </p>
          </section>
        ))}
      </div>
    </div>
  );
}
