import { useState } from 'react';
import { Api } from '../core/api';
import { manat, text, when } from '../core/format';
import { tr } from '../core/lang';
import { approval } from '../../contract/answers';
import type { ApprovalRec } from '../core/records';
import { BusyButton, Empty, Loading } from './bits';
import { useActions, useLoad, type Loaded } from './hooks';
import { actionLabel, personName, roleLabel } from './ownerModel';

/** The owner's inbox, loaded once for the whole cabinet (the tab's badge counts it) and kept live. */
export function usePending(): Loaded<ApprovalRec[]> {
  return useLoad(() => Api.i.rows(approval, '/owner/approvals?status=pending'), ['approval']);
}

function statusLabel(s: unknown): string {
  switch (text(s)) {
    case 'pending':
      return tr('ждёт решения');
    case 'granted':
      return tr('разрешено');
    case 'rejected':
      return tr('отказано');
    case 'used':
      return tr('использовано');
    case 'lapsed':
      return tr('истекло');
    default:
      return text(s);
  }
}

export function RequestsScreen({ pending }: { pending: Loaded<ApprovalRec[]> }) {
  const [all, setAll] = useState(false);
  return (
    <section className="o-screen" data-testid="requests">
      <div className="o-seg" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={!all}
          className={all ? '' : 'o-seg-on'}
          onClick={() => setAll(false)}
        >
          {tr('Ждут решения')}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={all}
          className={all ? 'o-seg-on' : ''}
          onClick={() => setAll(true)}
        >
          {tr('Все')}
        </button>
      </div>
      {all ? <History /> : <Inbox pending={pending} />}
    </section>
  );
}

function Inbox({ pending }: { pending: Loaded<ApprovalRec[]> }) {
  const { busy, act } = useActions(pending.reload);
  const { data, loading, error } = pending;
  if (loading && !data) return <Loading />;
  if (error && !data)
    return <Empty title={tr('Не удалось загрузить')} text={error} retry={() => void pending.reload()} />;
  const rows = data ?? [];
  if (rows.length === 0) return <Empty title={tr('Запросов нет')} text={tr('Новые запросы появятся здесь сами.')} />;
  return (
    <ul className="o-list">
      {rows.map((r) => {
        const id = String(r.id);
        return (
          <li key={id} className="o-card" data-testid="request">
            <RequestHead r={r} />
            <div className="o-row">
              <BusyButton
                busy={busy === 'ok' + id}
                disabled={busy !== null}
                onClick={() =>
                  void act('ok' + id, () => Api.i.post(`/owner/approvals/${id}/approve`, {}), tr('Разрешено'))
                }
              >
                {tr('Разрешить')}
              </BusyButton>
              <BusyButton
                kind="outline"
                busy={busy === 'no' + id}
                disabled={busy !== null}
                onClick={() =>
                  void act('no' + id, () => Api.i.post(`/owner/approvals/${id}/reject`, {}), tr('Отказано'))
                }
              >
                {tr('Отказать')}
              </BusyButton>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

function History() {
  const { data, loading, error, reload } = useLoad(
    () => Api.i.rows(approval, '/owner/approvals?status=all'),
    ['approval'],
  );
  if (loading && !data) return <Loading />;
  if (error && !data) return <Empty title={tr('Не удалось загрузить')} text={error} retry={() => void reload()} />;
  const rows = data ?? [];
  if (rows.length === 0) return <Empty title={tr('Запросов нет')} />;
  return (
    <ul className="o-list">
      {rows.map((r) => (
        <li key={r.id} className="o-card" data-testid="request">
          <RequestHead r={r} />
          <div className="o-meta">
            <span className={`o-pill o-pill-${r.status}`}>{statusLabel(r.status)}</span>
            {r.decided_by ? <span>{personName(r.decided_by) + ' · ' + when(r.decided_at)}</span> : null}
          </div>
        </li>
      ))}
    </ul>
  );
}

/** Who asks, for which order and action, why, and for how much. */
function RequestHead({ r }: { r: ApprovalRec }) {
  const asker = r.requested_by;
  const order = r.order_code ? `№ ${r.order_code}` + (r.device ? ' · ' + r.device : '') : null;
  return (
    <>
      <div className="o-card-top">
        <span className="o-card-title">{actionLabel(r.action)}</span>
        {r.amount !== null ? <span className="o-amount">{manat(r.amount)}</span> : null}
      </div>
      {order ? <div className="o-card-line">{order}</div> : null}
      <div className="o-card-line o-muted">
        {personName(asker) + (asker?.role ? ' · ' + roleLabel(asker.role) : '') + ' · ' + when(r.created_at)}
      </div>
      {r.reason ? <div className="o-reason">«{r.reason}»</div> : null}
      {r.status === 'pending' ? (
        <div className="o-card-line o-muted">{tr('Сгорает') + ' ' + when(r.expires_at)}</div>
      ) : null}
    </>
  );
}
