import { pencilOutline } from 'ionicons/icons';
import { day, device, flag, plural, text } from '../../core/format';
import { tr } from '../../core/lang';
import { colors } from '../../core/theme';
import { IconButton, TextButton } from '../../ui/buttons';
import { formAct } from '../../ui/formAct';
import { usePorts, type Ports } from '../../ui/ports';
import { Field, Note, Panel, Tag } from '../../ui/tiles';
import { lastAskNote } from './card';
import { ackQuestion } from './lifecycle/steps';
import type { OrderCard } from './cardState';

type NoteKey = 'device_pass' | 'visual_issue' | 'staff_note';

/** The longest note the server keeps. */
export const NOTE_MAX = 2000;

async function edit(card: OrderCard, p: Ports, key: NoteKey, title: string, current: string, hint?: string) {
  await formAct(
    p,
    {
      fields: [{ key: 'v', label: title, type: 'textarea', value: current, max: NOTE_MAX }],
      submit: 'Записать',
      title,
      hint,
    },
    tr('Записано'),
    // An emptied field is sent as the empty text: the note is cleared, not left as it was.
    (got) => p.api.patch(`/orders/${card.id}`, { [key]: got.v == null ? '' : text(got.v) }),
  );
}

/** A missing IMEI written down later (from the box or *#06#); the server checks its digits. */
async function addImei(card: OrderCard, p: Ports) {
  await formAct(
    p,
    {
      fields: [
        { key: 'imei', label: 'IMEI', type: 'phone', required: true, max: 40, placeholder: '35 209900 176148 1' },
      ],
      submit: 'Записать',
      title: tr('Записать IMEI'),
      hint: tr('15 цифр — с коробки, из настроек или набрав *#06#. Записанный IMEI потом не меняют.'),
    },
    tr('Записано'),
    (got) => p.api.patch(`/orders/${card.id}`, { imei: text(got.imei) }),
  );
}

const present = (v: unknown) => v != null && text(v) !== '';

/** The device and its client, with the notes that can be corrected in place. */
export function ClientCard({ card }: { card: OrderCard }) {
  const o = card.order;
  const ports = usePorts();
  const editButton = (key: NoteKey, title: string, hint?: string) =>
    card.closed ? undefined : (
      <IconButton
        className="k-oc-edit"
        icon={pencilOutline}
        label={tr('Исправить') + ': ' + title}
        style={{ color: colors.secondary }}
        onClick={() => void edit(card, ports, key, title, o[key] == null ? '' : text(o[key]), hint)}
      />
    );
  const { orders_count: count, last_at: last } = card.clientHistory;
  let history = tr('был у нас') + ' ' + count + ' ' + plural(count, tr('раз'), tr('раза'), tr('раз'));
  if (last) history += ', ' + tr('последний') + ' ' + day(last);
  const ask = lastAskNote(o);
  return (
    <Panel>
      <div className="k-oc-client" data-testid="client-card">
        <div className="k-oc-client-head">
          <div>
            <div className="k-oc-client-device">{device(o)}</div>
            <div className="k-oc-client-who">{text(o.client_name) + ' · ' + text(o.client_phone)}</div>
          </div>
          {flag(o.waiting_here) && !card.closed ? <Tag text={tr('ждёт в зале')} alert /> : null}
        </div>
        <Field
          label="IMEI"
          value={present(o.imei) ? text(o.imei) : tr('не записан')}
          alert={!present(o.imei)}
          action={
            present(o.imei) || card.closed ? undefined : (
              <IconButton
                className="k-oc-edit"
                icon={pencilOutline}
                label={tr('Записать IMEI')}
                style={{ color: colors.secondary }}
                onClick={() => void addImei(card, ports)}
              />
            )
          }
        />
        <Field
          label={tr('Код разблокировки')}
          value={present(o.device_pass) ? text(o.device_pass) : tr('нет — мастер не проверит экран и камеру')}
          alert={!present(o.device_pass)}
          action={editButton('device_pass', tr('Код разблокировки'))}
        />
        <Field
          label={tr('Со слов клиента')}
          value={present(o.visual_issue) ? text(o.visual_issue) : '—'}
          action={editButton(
            'visual_issue',
            tr('Со слов клиента'),
            tr('Диагност дописывает своё наблюдение — история правок остаётся.'),
          )}
        />
        {present(o.staff_note) || !card.closed ? (
          <Field
            label={tr('Заметка для своих')}
            value={present(o.staff_note) ? text(o.staff_note) : '—'}
            action={editButton(
              'staff_note',
              tr('Заметка для своих'),
              tr('В квитанцию не идёт, клиенту не показывается.'),
            )}
          />
        ) : null}
        {present(o.master_name) ? <Field label={tr('Мастер')} value={text(o.master_name)} /> : null}
        {count > 1 ? <Field label={tr('Клиент')} value={history} /> : null}
        {flag(o.needs_admin) ? (
          <Note
            tone="alert"
            text={tr('Мастер поднял руку. Последнее сообщение:') + ' ' + (ask ?? tr('см. журнал заявки'))}
            action={<TextButton onClick={() => void ackQuestion(card, ports)}>{tr('Решено')}</TextButton>}
          />
        ) : null}
      </div>
    </Panel>
  );
}
