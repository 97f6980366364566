/*
 * Draws a client's receipt, device label or payment slip from the server's answer. `PaperBody`
 * picks the component for the kind and repeats it for the requested number of copies. Each
 * component binds its own `tr` with `paperTr(lang)`, so the wording follows the `lang` prop and
 * not the language of the screen. The two receipts share a centre header, caption-and-value rows
 * and a status QR footer, while the label has a compact layout of its own. No state is kept here,
 * which lets the print screen put the same body both in its preview and in the copy that is
 * printed.
 */
import { device, manat, prettyCode } from '../../core/format';
import { orderUrl } from '../../core/order';
import type { IntakePaperRec, LabelPaperRec, PaymentPaperRec } from '../../core/records';
import { QrPicture } from '../../ui/QrPicture';
import { paperTr, stamp, statusUrl, termsIn, type PaperKind, type PaperLang } from './paperModel';

// The three papers as they are printed. Each takes the server's answer for it and the language the client
// asked for; the fixed texts go through `tr` bound to that language, the values are shown as received.

/** Each paper's answer as read by its schema. */
export type Papers = { intake: IntakePaperRec; label: LabelPaperRec; payment: PaymentPaperRec };
/**
 * A union of the three answers: the print screen learns the kind at run time, so it can't name one
 * record type.
 */
export type PaperData = Papers[PaperKind];
/**
 * This and the two types below are taken out of the record types, so a change to the records
 * reaches the helpers here at compile time.
 */
type Centre = IntakePaperRec['centre'];
type PayLine = PaymentPaperRec['payments'][number];
type BillLine = PaymentPaperRec['lines'][number];

/**
 * `k` is the printed caption, an ordinary prop. Lists also pass React's own `key`, so in `key={k}
 * k={...}` the first value is the index of the row and the second its caption.
 */
function Row({ k, v, testId }: { k: string; v: string; testId?: string }) {
  return (
    <div className="k-paper-row" data-testid={testId}>
      <span>{k}</span>
      <b>{v}</b>
    </div>
  );
}

/**
 * Address and phone are optional: an empty one leaves no blank line on the paper.
 */
function CentreHead({ centre }: { centre: Centre }) {
  return (
    <header className="k-paper-centre">
      <div className="k-paper-centre-name">{centre.name}</div>
      {centre.address ? <div>{centre.address}</div> : null}
      {centre.phone ? <div>{centre.phone}</div> : null}
    </header>
  );
}

/**
 * `statusUrl` gives an empty string when the server's path doesn't start with a slash. The whole
 * footer is then dropped, so no caption invites the client to scan a missing code.
 */
function StatusQr({ url, tr }: { url: string; tr: (ru: string) => string }) {
  if (!url) return null;
  return (
    <footer className="k-paper-status">
      <QrPicture value={url} label={tr('Статус ремонта')} className="k-paper-qr" />
      <div className="k-paper-status-text">{tr('Статус ремонта — наведите камеру телефона на код')}</div>
    </footer>
  );
}

/**
 * Tying `data` to `K` keeps a component from reading fields of another kind's answer.
 */
type PaperProps<K extends PaperKind> = { data: Papers[K]; lang: PaperLang; base: string };

/**
 * Complaint, promised date, advance and terms appear only when there is something to print; an
 * advance of 0 leaves no row. The queue row stays in place with an empty value when there is no
 * number. The terms may come out in the other language, because `termsIn` falls back to it when
 * the chosen one is blank.
 */
function IntakePaper({ data, lang, base }: PaperProps<'intake'>) {
  const tr = paperTr(lang);
  const o = data.order;
  const terms = termsIn(data.terms, lang);
  return (
    <>
      <CentreHead centre={data.centre} />
      <h1 className="k-paper-title">{tr('Квитанция о приёме')}</h1>
      <Row k={tr('Заказ')} v={'№' + o.id} />
      <div className="k-paper-code" data-testid="paper-code">
        <span>{tr('Код заказа')}</span>
        <b>{prettyCode(o.public_code)}</b>
      </div>
      <Row k={tr('Очередь')} v={String(o.queue_no ?? '')} />
      <Row k={tr('Принят')} v={stamp(o.created_at_local)} />
      <Row k={tr('Аппарат')} v={device(o)} />
      {o.imei ? <Row k="IMEI" v={o.imei} /> : null}
      {o.complaint ? (
        <div className="k-paper-words">
          <span>{tr('Со слов клиента')}</span>
          <p>{o.complaint}</p>
        </div>
      ) : null}
      {o.promised_at_local ? <Row k={tr('Обещали к')} v={stamp(o.promised_at_local)} /> : null}
      {data.advance > 0 ? <Row k={tr('Предоплата')} v={manat(data.advance)} /> : null}
      {terms ? (
        <section className="k-paper-terms" data-testid="paper-terms">
          <span>{tr('Условия ремонта')}</span>
          <p>{terms}</p>
        </section>
      ) : null}
      <StatusQr url={statusUrl(base, data.status_path, lang)} tr={tr} />
    </>
  );
}

/**
 * The QR code here is built with `orderUrl` from the order's id, unlike the receipts, whose code
 * carries the status link. `base` must therefore be set for labels too. The answer's `order` is
 * the only part of it that is printed.
 */
function LabelPaper({ data, lang, base }: PaperProps<'label'>) {
  const tr = paperTr(lang);
  const o = data.order;
  return (
    <div className="k-label">
      <QrPicture value={orderUrl(base, o.id)} label={tr('Заказ')} className="k-paper-qr" />
      <div className="k-label-text">
        <b className="k-label-no">{'№' + o.id}</b>
        <span className="k-label-code">{prettyCode(o.public_code)}</span>
        <span>{tr('Очередь') + ' ' + (o.queue_no ?? '')}</span>
        <span className="k-label-model">{device(o)}</span>
      </div>
    </div>
  );
}

/** A payment's line: what it was and how it was paid. */
function payWord(p: PayLine, tr: (ru: string) => string): string {
  // Built anew on each call because the texts depend on the `tr` passed in. The keys join kind and
  // method with a colon: `prepay` and `card` give `prepay:card`, printed as «Предоплата картой».
  const words: Record<string, string> = {
    'payment:cash': tr('Оплата наличными'),
    'payment:card': tr('Оплата картой'),
    'payment:installment': tr('Оплата в рассрочку'),
    'prepay:cash': tr('Предоплата наличными'),
    'prepay:card': tr('Предоплата картой'),
    'prepay:installment': tr('Предоплата в рассрочку'),
    'refund:cash': tr('Возврат наличными'),
    'refund:card': tr('Возврат на карту'),
    'refund:installment': tr('Возврат в рассрочку'),
  };
  // A pair missing from the table still gets a caption, the plain «Оплата», so its amount never
  // stands without a word beside it.
  return words[p.kind + ':' + p.method] ?? tr('Оплата');
}

/**
 * The fixed names follow the language of the paper, whereas a work's name is printed as stored,
 * whichever language is chosen.
 */
function lineWord(l: BillLine, tr: (ru: string) => string): string {
  const kind = l.kind;
  // Our own lines are named by us; works carry the name the desk gave them.
  if (kind === 'diagnostics') return tr('Диагностика');
  if (kind === 'discount') return tr('Скидка');
  return l.name;
}

/**
 * Total, remaining debt and change are printed as the server sent them; nothing is added up here.
 * For a payment of 80 with 100 given and 20 in change, three rows appear: 80, 100 and 20. With
 * exactly 80 given and change 0, the change row is left out. A null `given` drops the received
 * row. Indexes serve as keys because the rows hold no state of their own.
 */
function PaymentPaper({ data, lang, base }: PaperProps<'payment'>) {
  const tr = paperTr(lang);
  const o = data.order;
  const lines = data.lines;
  const payments = data.payments;
  // Diagnostics and discounts are billed above but carry no warranty row. Without a single work
  // the warranty section is absent altogether; a work without an end date is printed as having no
  // warranty.
  const works = lines.filter((l) => l.kind === 'work');
  return (
    <>
      <CentreHead centre={data.centre} />
      <h1 className="k-paper-title">{tr('Чек об оплате')}</h1>
      <Row k={tr('Заказ')} v={'№' + o.id} />
      <div className="k-paper-code" data-testid="paper-code">
        <span>{tr('Код заказа')}</span>
        <b>{prettyCode(o.public_code)}</b>
      </div>
      <Row k={tr('Аппарат')} v={device(o)} />
      <section className="k-paper-lines">
        {lines.map((l, k) => (
          <Row key={k} k={lineWord(l, tr)} v={manat(l.price)} />
        ))}
      </section>
      <Row k={tr('Итого')} v={manat(data.total)} testId="paper-total" />
      <section className="k-paper-lines">
        {payments.map((p, k) => (
          <div key={k}>
            <Row k={payWord(p, tr) + ' · ' + stamp(p.at_local)} v={manat(p.amount)} />
            {p.given !== null ? <Row k={tr('Получено')} v={manat(p.given)} /> : null}
            {p.change !== null && p.change > 0 ? (
              <Row k={tr('Сдача')} v={manat(p.change)} testId="paper-change" />
            ) : null}
          </div>
        ))}
      </section>
      {data.due > 0 ? <Row k={tr('Осталось оплатить')} v={manat(data.due)} /> : null}
      {works.length > 0 ? (
        <section className="k-paper-warranty">
          <span>{tr('Гарантия')}</span>
          {works.map((w, k) => (
            <Row
              key={k}
              k={w.name}
              v={w.warranty_until ? tr('до') + ' ' + stamp(w.warranty_until) : tr('без гарантии')}
            />
          ))}
        </section>
      ) : null}
      {data.cashier ? <Row k={tr('Кассир')} v={data.cashier} /> : null}
      <StatusQr url={statusUrl(base, data.status_path, lang)} tr={tr} />
    </>
  );
}

/**
 * The mapped type demands a component for every `PaperKind`, each taking its own kind's data, so a
 * new kind won't compile until it is added here.
 */
const PAPERS: { [K in PaperKind]: (p: PaperProps<K>) => React.JSX.Element } = {
  intake: IntakePaper,
  label: LabelPaper,
  payment: PaymentPaper,
};

/** One paper of `kind`; a strip on A4 holds three copies of the label to cut apart. */
export function PaperBody<K extends PaperKind>({ kind, copies, ...p }: PaperProps<K> & { kind: K; copies: number }) {
  // The cast joins the looked-up component to `K` for the compiler only. Nothing compares `kind`
  // with `data` at run time, so the caller must pass an answer that was fetched for that same
  // kind.
  const Body = PAPERS[kind] as (p: PaperProps<K>) => React.JSX.Element;
  return (
    <>
      {Array.from({ length: copies }, (_, k) => (
        <Body key={k} {...p} />
      ))}
    </>
  );
}
