import { IonIcon } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { manat, money } from '../../core/format';
import { tr } from '../../core/lang';
import type { ExpenseRec } from '../../core/records';
import { colors } from '../../core/theme';
import type { Ports } from '../../ui/ports';
import { EmptyBox, Note, Panel } from '../../ui/tiles';
import { addExpense, handOver, payPayroll } from './moneyActions';
import { cashOf, expenseLine, type TillState } from './tillModel';

/** The "Расходы" tab: the drawer's own money — expenses, wages, the hand-over — and what went out today. */
export function MoneyTab({ till, ports, busy }: { till: TillState; ports: Ports; busy: boolean }) {
  const cash = cashOf(till);
  const period = till.payroll.period;
  return (
    <>
      <Note
        tone="plain"
        text={tr('Всё, что сегодня вышло из кассы или со счёта — своё и чужое, наличными или переводом.')}
      />
      <div className="k-till-pair">
        <button type="button" className="k-btn k-btn-fill" disabled={busy} onClick={() => void addExpense(ports, cash)}>
          {tr('Внести расход')}
        </button>
        {period != null && typeof period === 'object' ? (
          <button
            type="button"
            className="k-btn k-btn-outline"
            disabled={busy}
            onClick={() => void payPayroll(ports, till.payroll, cash)}
          >
            {tr('Выдать зарплату')}
          </button>
        ) : null}
      </div>
      <button
        type="button"
        className="k-btn k-btn-outline k-till-handover"
        disabled={busy || cash <= 0}
        onClick={() => void handOver(ports, cash)}
      >
        <IonIcon icon={walletOutline} aria-hidden="true" />
        <span>{tr('Сдать наличные') + (till.balance !== null ? ' · ' + manat(till.balance.on_hand) : '')}</span>
      </button>
      {till.expenses.length === 0 ? (
        <EmptyBox
          title={tr('Сегодня ничего не платили')}
          text={tr('Расходы и зарплата появятся здесь, как только их кто-нибудь внесёт — не только вы.')}
        />
      ) : (
        <div className="k-till-list" data-testid="till-expenses">
          {till.expenses.map((e, k) => (
            <ExpenseRow key={e.id || k} e={e} />
          ))}
        </div>
      )}
    </>
  );
}

function ExpenseRow({ e }: { e: ExpenseRec }) {
  return (
    <Panel fill={colors.light} inset="12px 16px">
      <div className="k-till-expense" data-testid="till-expense">
        <div className="k-till-expense-main">
          <div className="k-till-expense-what">{e.category ?? ''}</div>
          <div className="k-till-expense-line">{expenseLine(e)}</div>
        </div>
        <span className="k-sum k-till-due">{money(e.amount) + ' ₼'}</span>
      </div>
    </Panel>
  );
}
