import { Api } from '../core/api';
import { ownerDay } from '../../contract/answers';
import { day, manat } from '../core/format';
import { tr } from '../core/lang';
import { read } from '../core/read';
import type { OwnerDayRec } from '../core/records';
import { Empty, Loading } from './bits';
import { DataSafety } from './DataSafety';
import { useLoad } from './hooks';
import { methodLabel, trendChart } from './ownerModel';

/** The day's figures the owner checks on the phone, and the last 30 days as a chart. */
export function DayScreen() {
  // The till's balances move with cash moves too.
  const load = useLoad(() => Api.i.record(ownerDay, '/owner/day'), ['order', 'approval', 'money']);
  const { data, loading, error } = load;
  if (loading && !data) return <Loading />;
  if (error && !data) return <Empty title={tr('Не удалось загрузить')} text={error} retry={() => void load.reload()} />;
  const d = data ?? read(ownerDay, {});
  const { till, takings, technicians: techs, trend } = d;

  return (
    <section className="o-screen" data-testid="day">
      <div className="o-day-date">{day(d.date)}</div>
      <div className="o-stats">
        <Figure value={d.taken} label={tr('Принято')} />
        <Figure value={d.finished} label={tr('Готово')} />
        <Figure value={d.paid} label={tr('Оплачено')} />
        <Figure value={d.handed_back} label={tr('Выдано')} />
        <Figure value={d.requests_waiting} label={tr('Запросов ждут')} alert={d.requests_waiting > 0} />
      </div>

      <DataSafety />

      <div className="o-card">
        <div className="o-card-top">
          <span className="o-card-title">{tr('Выручка сегодня')}</span>
          <b className="o-amount" data-testid="takings-total">
            {manat(d.takings_total)}
          </b>
        </div>
        {takings.map((t) => (
          <div key={t.method} className="o-line">
            <span>{methodLabel(t.method)}</span>
            <span>{manat(t.amount)}</span>
          </div>
        ))}
      </div>

      <div className="o-card">
        <div className="o-card-title">{tr('Где лежат деньги')}</div>
        <div className="o-line">
          <span>{tr('Касса, наличные')}</span>
          <span>{manat(till.drawer)}</span>
        </div>
        <div className="o-line">
          <span>{tr('Карта')}</span>
          <span>{manat(till.card)}</span>
        </div>
        <div className="o-line">
          <span>{tr('Рассрочка')}</span>
          <span>{manat(till.installment)}</span>
        </div>
      </div>

      <div className="o-card">
        <div className="o-card-title">{tr('Мастера на смене')}</div>
        {techs.length === 0 ? <div className="o-muted">{tr('Никого нет на смене')}</div> : null}
        {techs.map((t) => {
          const over = t.load_limit !== null && t.load > t.load_limit;
          return (
            <div key={t.id} className="o-line">
              <span>
                {t.full_name}
                {t.shift === 'paused' ? <span className="o-muted"> · {tr('перерыв')}</span> : null}
              </span>
              <span className={over ? 'o-over' : ''}>
                {t.load}
                {t.load_limit !== null ? ' / ' + t.load_limit : ''}
              </span>
            </div>
          );
        })}
      </div>

      <div className="o-card">
        <div className="o-card-title">{tr('30 дней: выручка и новые заявки')}</div>
        <TrendSvg trend={trend} />
      </div>
    </section>
  );
}

function Figure({ value, label, alert = false }: { value: number; label: string; alert?: boolean }) {
  return (
    <div className={alert ? 'o-stat o-stat-alert' : 'o-stat'}>
      <div className="o-stat-value">{value}</div>
      <div className="o-stat-label">{label}</div>
    </div>
  );
}

const W = 300;
const H = 120;

/** Bars of takings and a line of new orders; each day's figures in its tooltip. */
function TrendSvg({ trend }: { trend: OwnerDayRec['trend'] }) {
  if (trend.length === 0) return <div className="o-muted">{tr('Данных пока нет')}</div>;
  const c = trendChart(trend, W, H);
  return (
    <figure className="o-chart">
      <svg
        // A little room above the best day, so the line's stroke is not cut.
        viewBox={`0 -4 ${W} ${H + 4}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={tr('30 дней: выручка и новые заявки')}
        data-testid="trend"
      >
        <line x1="0" y1={H} x2={W} y2={H} className="o-chart-axis" />
        {c.bars.map((b) => (
          <rect key={b.date} x={b.x} y={b.y} width={c.barWidth} height={Math.max(b.h, 0)} className="o-chart-bar">
            <title>{`${day(b.date)}: ${manat(b.takings)}, ${tr('заявок')} ${b.orders}`}</title>
          </rect>
        ))}
        <polyline points={c.orderPoints} className="o-chart-line" vectorEffect="non-scaling-stroke" />
      </svg>
      <figcaption className="o-chart-legend">
        <span className="o-key o-key-bar" /> {tr('выручка, макс.') + ' ' + manat(c.maxTakings)}
        <span className="o-key o-key-line" /> {tr('новые заявки, макс.') + ' ' + c.maxOrders}
      </figcaption>
      <div className="o-chart-days o-muted">
        <span>{day(c.bars[0]?.date)}</span>
        <span>{day(c.bars[c.bars.length - 1]?.date)}</span>
      </div>
    </figure>
  );
}
