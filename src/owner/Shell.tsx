import { useEffect, useState } from 'react';
import { Api } from '../core/api';
import { Lang, tr } from '../core/lang';
import { askYes, Dialogs } from './dialogs';
import { openLive } from './live';
import { DayScreen } from './DayScreen';
import { PricesScreen } from './PricesScreen';
import { RequestsScreen, usePending } from './RequestsScreen';
import { SettingsScreen } from './SettingsScreen';
import { StaffScreen } from './StaffScreen';

const TABS = ['requests', 'staff', 'settings', 'prices', 'day'] as const;
type Tab = (typeof TABS)[number];

function tabLabel(t: Tab): string {
  switch (t) {
    case 'requests':
      return tr('Запросы');
    case 'staff':
      return tr('Сотрудники');
    case 'settings':
      return tr('Настройки');
    case 'prices':
      return tr('Цены');
    case 'day':
      return tr('День');
  }
}

// The tab lives in the address's hash, so a reload or a bookmark opens the same screen.
const tabOfHash = (): Tab => {
  const h = location.hash.slice(1);
  return (TABS as readonly string[]).includes(h) ? (h as Tab) : 'requests';
};

/** The cabinet once the owner is in: the top bar, the tabs (a bottom bar on a phone, a side bar on a desktop). */
export function Shell({ onLogout }: { onLogout: () => void }) {
  const [tab, setTab] = useState<Tab>(tabOfHash);
  const pending = usePending();

  useEffect(() => openLive(), []);
  useEffect(() => {
    const follow = () => setTab(tabOfHash());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);

  const go = (t: Tab) => {
    setTab(t);
    history.replaceState(null, '', '#' + t);
  };

  async function signOut() {
    const yes = await askYes(tr('Выйти из системы?'), tr('Придётся входить логином и паролем заново.'), tr('Выйти'));
    if (!yes) return;
    await Api.i.logout();
    onLogout();
  }

  const count = pending.data?.length ?? 0;
  return (
    <div className="o-shell">
      <header className="o-bar">
        <div className="o-bar-titles">
          <h1 className="o-bar-title" data-testid="bar-title">
            {tabLabel(tab)}
          </h1>
          <div className="o-bar-sub">{Api.i.myName}</div>
        </div>
        <button type="button" className="o-bar-btn" title={Lang.az ? 'RU' : 'AZ'} onClick={() => void Lang.toggle()}>
          {Lang.az ? 'RU' : 'AZ'}
        </button>
        <button type="button" className="o-bar-btn" title={tr('Выйти')} onClick={() => void signOut()}>
          {tr('Выйти')}
        </button>
      </header>
      <nav className="o-tabs" aria-label={tr('Кабинет супер-админа')}>
        {TABS.map((t) => (
          <button
            key={t}
            type="button"
            className={t === tab ? 'o-tab o-tab-on' : 'o-tab'}
            aria-current={t === tab ? 'page' : undefined}
            onClick={() => go(t)}
          >
            <span className="o-tab-label">{tabLabel(t)}</span>
            {t === 'requests' && count > 0 ? (
              <span className="o-badge" data-testid="pending-count">
                {count}
              </span>
            ) : null}
          </button>
        ))}
      </nav>
      <main className="o-main">
        {tab === 'requests' ? <RequestsScreen pending={pending} /> : null}
        {tab === 'staff' ? <StaffScreen /> : null}
        {tab === 'settings' ? <SettingsScreen /> : null}
        {tab === 'prices' ? <PricesScreen /> : null}
        {tab === 'day' ? <DayScreen /> : null}
      </main>
      <Dialogs />
    </div>
  );
}
