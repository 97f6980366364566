import { Capacitor } from '@capacitor/core';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { printOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Api, failureText } from '../../core/api';
import { tr } from '../../core/lang';
import { intakePaper, labelPaper, paymentPaper } from '../../../contract/answers';
import { useAlive } from '../../ui/alive';
import { say } from '../../ui/ask';
import { TextButton } from '../../ui/buttons';
import { PushedBar } from '../../ui/PushedBar';
import { EmptyBox } from '../../ui/tiles';
import { useLang } from '../../ui/useLang';
import './azRows';
import { PaperBody, type PaperData } from './papers';

const PAPER_SCHEMAS = { intake: intakePaper, label: labelPaper, payment: paymentPaper };
import { paperOf, type Paper, type PaperKind, type PaperLang } from './paperModel';
import './print.css';

// A client's paper on the screen as it will print, and the print itself: the browser's print on the web,
// the system print service on Android (which reaches the centre's network and Bluetooth printers through
// their own plug-ins). Only the paper is printed, at the size the owner chose for it.

const TITLES: Record<PaperKind, () => string> = {
  intake: () => tr('Квитанция о приёме'),
  label: () => tr('Наклейка на аппарат'),
  payment: () => tr('Чек об оплате'),
};

/** The page of each paper: a roll is as long as its paper, so its length is measured; sheets and labels are fixed. */
const PAGES: Record<Paper, { width: string; height?: string }> = {
  '80mm': { width: '80mm' },
  '58mm': { width: '58mm' },
  a5: { width: '148mm', height: '210mm' },
  a4: { width: '210mm', height: '297mm' },
  '40x30': { width: '40mm', height: '30mm' },
};
/** Each language named in itself, so the client can point at their own. */
const LANGS: [PaperLang, string][] = [
  ['az', 'Azərbaycanca'],
  ['ru', 'Русский'],
];

const LABEL_58 = { width: '58mm', height: '40mm' };

const pageOf = (kind: PaperKind, paper: Paper) => (kind === 'label' && paper === '58mm' ? LABEL_58 : PAGES[paper]);

async function printNow(name: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Printer } = await import('@capgo/capacitor-printer');
    await Printer.printWebView({ name });
  } else window.print();
}

export function PrintScreen({ orderId, kind, onClose }: { orderId: number; kind: PaperKind; onClose: () => void }) {
  const alive = useAlive();
  useLang();
  // The paper as asked for in one language: its works and names come in the language it is printed in.
  const [got, setGot] = useState<{ lang: PaperLang; data: PaperData } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Raised by "try again": the paper is asked for anew.
  const [attempt, setAttempt] = useState(0);
  // The client's language, whatever the screen's; the centre speaks Azerbaijani first.
  const [lang, setLang] = useState<PaperLang>('az');
  const root = useRef<HTMLDivElement>(null);
  const pageRule = useRef<HTMLStyleElement>(null);

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const d = await Api.i.record(PAPER_SCHEMAS[kind], `/orders/${orderId}/paper/${kind}`, lang);
        if (alive() && current) setGot({ lang, data: d });
      } catch (e) {
        if (alive() && current) setFailed(failureText(e));
      }
    })();
    // An answer for a language the client has since switched from is not shown.
    return () => {
      current = false;
    };
  }, [alive, orderId, kind, attempt, lang]);
  const data = got?.lang === lang ? got.data : null;

  const retry = () => {
    setFailed(null);
    setGot(null);
    setAttempt((a) => a + 1);
  };

  // While the screen is shown, a print prints the paper alone.
  useEffect(() => {
    document.body.classList.add('k-printing');
    return () => document.body.classList.remove('k-printing');
  }, []);

  const paper = paperOf(kind, data?.paper);
  const page = pageOf(kind, paper);
  // A roll's page ends where the paper does: measured on the copy laid out for print.
  useLayoutEffect(() => {
    if (!data || !pageRule.current) return;
    let height = page.height;
    if (!height) height = `${Math.ceil(((root.current?.getBoundingClientRect().height ?? 0) * 25.4) / 96) + 2}mm`;
    pageRule.current.textContent = `@page { size: ${page.width} ${height}; margin: 0; }`;
  }, [data, lang, page.width, page.height]);

  const copies = kind === 'label' && paper === 'a4' ? 3 : 1;
  const cls = `k-paper k-paper-${kind} k-paper-${paper}`;
  const body = data ? <PaperBody kind={kind} data={data} lang={lang} base={Api.i.base} copies={copies} /> : null;

  const print = async () => {
    try {
      await printNow(TITLES[kind]());
    } catch (e) {
      say(alive, tr('Не удалось напечатать') + ': ' + failureText(e), true);
    }
  };

  return (
    <IonPage data-testid="print-screen">
      <PushedBar title={TITLES[kind]()} onBack={onClose} titleTestId="pushed-title" />
      <IonContent>
        <div className="k-print">
          <div className="k-print-tools">
            <div className="k-print-langs" role="group" aria-label={tr('Язык бумаги')}>
              {LANGS.map(([key, name]) => (
                <button
                  key={key}
                  type="button"
                  className={'k-print-lang' + (lang === key ? ' k-print-lang-on' : '')}
                  aria-pressed={lang === key}
                  onClick={() => setLang(key)}
                >
                  {name}
                </button>
              ))}
            </div>
            <TextButton look="fill" onClick={() => void print()} disabled={!data}>
              <IonIcon icon={printOutline} aria-hidden="true" />
              <span>{tr('Печать')}</span>
            </TextButton>
          </div>
          {failed !== null ? (
            <EmptyBox
              title={tr('Не удалось загрузить бумагу для печати')}
              text={failed}
              button={
                <TextButton look="outline" onClick={retry}>
                  {tr('Повторить')}
                </TextButton>
              }
            />
          ) : data === null ? (
            <div className="k-center" data-testid="print-loading">
              <IonSpinner />
            </div>
          ) : (
            <div className="k-print-preview" data-testid="paper-preview">
              <div className={cls}>{body}</div>
            </div>
          )}
        </div>
      </IonContent>
      {data
        ? createPortal(
            <div className="k-print-root" ref={root} data-testid="print-root" lang={lang}>
              <style ref={pageRule} />
              <div className={cls}>{body}</div>
            </div>,
            document.body,
          )
        : null}
    </IonPage>
  );
}
