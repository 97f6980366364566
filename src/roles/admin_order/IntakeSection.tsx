import { IonIcon } from '@ionic/react';
import { searchOutline, timeOutline } from 'ionicons/icons';
import { partLabel, text, when } from '../../core/format';
import { tr } from '../../core/lang';
import { say } from '../../ui/ask';
import { TextButton } from '../../ui/buttons';
import { SectionTitle } from '../../ui/tiles';
import type { OrderCard } from './cardState';
import {
  categoryGroups,
  hintIdsOf,
  hintedEntries,
  otherEntries,
  searchHits,
  searchNeedle,
  symptomOf,
} from './catalogue';
import { pickPromised } from './promised';
import { Candidates } from './Candidates';
import { PickRow, TotalBox } from './PickRow';
import { TileGroup } from './WorkTiles';

/** Diagnosing a new order: the works found, the estimate, the promised time and the technician. */
export function IntakeSection({ card }: { card: OrderCard }) {
  const symptom = symptomOf(card.catalogue, card.order);
  const hintIds = hintIdsOf(symptom);
  const needle = searchNeedle(card.search);
  const others = otherEntries(card.catalogue, hintIds);
  const hinted = hintedEntries(card.catalogue, hintIds);
  let hintTitle = tr('Вероятные работы');
  if (symptom !== null) hintTitle += ' · «' + text(symptom.intake_name ?? symptom.name) + '»';
  const hasWorks = card.picks.length > 0;
  return (
    <div className="k-oc-intake">
      <SectionTitle text={tr('Что нашли')} />
      <label className="k-oc-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          value={card.search}
          placeholder={tr('поиск по названию работы')}
          onChange={(e) => card.setSearch(e.target.value)}
        />
      </label>
      {needle !== null ? (
        <TileGroup title={tr('Найдено')} entries={searchHits(card.catalogue, needle)} card={card} hintIds={hintIds} />
      ) : (
        <>
          <TileGroup title={hintTitle} entries={hinted} card={card} hintIds={hintIds} />
          {card.showCatalogue ? (
            categoryGroups(others).map((g) => (
              <TileGroup key={g.part} title={partLabel(g.part)} entries={g.entries} card={card} hintIds={hintIds} />
            ))
          ) : (
            <TextButton look="outline" className="k-oc-wide" onClick={() => card.setShowCatalogue(true)}>
              {tr('Показать весь справочник —') + ' ' + others.length}
            </TextButton>
          )}
        </>
      )}
      {hasWorks ? (
        <>
          <SectionTitle text={tr('Смета')} />
          {card.picks.map((p, k) => (
            <PickRow key={p.id ?? 'new' + k} card={card} pick={p} index={k} />
          ))}
          <TotalBox card={card} />
        </>
      ) : null}
      <SectionTitle text={tr('Срок, который называем клиенту')} />
      <TextButton
        look="outline"
        className="k-oc-promised"
        onClick={() => void pickPromised(card, (t, err) => say(card.alive, t, err))}
      >
        <span>{card.promised !== '' ? tr('Готово к') + ' ' + when(card.promised) : tr('срок не назначен')}</span>
        <IonIcon icon={timeOutline} aria-hidden="true" />
      </TextButton>
      <div className="k-oc-hint">
        {tr(
          'Срок ничего не запрещает — просрочка просто подсвечивается. Обещание даёт человек, который смотрел аппарат, а не норматив из справочника.',
        )}
      </div>
      {hasWorks ? (
        <>
          <SectionTitle text={tr('Кому отдаём')} />
          <Candidates card={card} />
        </>
      ) : null}
    </div>
  );
}
