import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { Component, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useAlive } from '../ui/alive';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { LangButton } from '../ui/buttons';
import { EmptyBox } from '../ui/tiles';
import type { WorkplaceProps } from '../ui/workplace';
import { closeAllSheets } from '../ui/overlay';
import { NavHost, popAll, type WideLayout } from './nav';
import { own } from '../../contract/must';

// Each workplace is its own chunk: a cashier's phone never downloads the supply screens.
type Loader = () => Promise<{ default: ComponentType<WorkplaceProps> }>;
const byRole: Record<string, Loader> = {
  hostess: () => import('../roles/hostess/HostessScreen'),
  admin: () => import('../roles/admin/AdminScreen'),
  diagnost: () => import('../roles/admin/AdminScreen'),
  master: () => import('../roles/master/MasterScreen'),
  cashier: () => import('../roles/cashier/CashierScreen'),
  supplier: () => import('../roles/supply/SupplyScreen'),
};

// On a tablet held across: the lists keep the left column and what they open stands beside them.
const wideByRole: Record<string, WideLayout> = {
  hostess: 'own',
  admin: 'beside',
  diagnost: 'beside',
  master: 'own',
  cashier: 'beside',
  supplier: 'beside',
};

export default function RoleHome({ onLogout }: WorkplaceProps) {
  const role = Api.i.role;
  // A session the server ended takes the employee to sign-in: nothing of this workplace stays open for the next.
  useEffect(
    () =>
      Api.i.onSessionLost(() => {
        popAll();
        closeAllSheets();
      }),
    [],
  );
  const load = own(byRole, role);
  if (!load) return <NoWorkplace owner={role === 'superadmin'} onLogout={onLogout} />;
  return (
    <NavHost wide={wideByRole[role]}>
      <Workplace key={role} load={load} onLogout={onLogout} />
    </NavHost>
  );
}

type Opening = { state: 'loading' } | { state: 'ready'; Screen: ComponentType<WorkplaceProps> } | { state: 'failed' };

/**
 * Downloads the workplace's code and shows it. A download that fails (the connection dropped, the server
 * was updated meanwhile) or a workplace that breaks while opening shows a plain text with a way to try
 * again and a way out, never a blank page.
 */
function Workplace({ load, onLogout }: { load: Loader; onLogout: () => void }) {
  const [opening, setOpening] = useState<Opening>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const alive = useAlive();
  useEffect(() => {
    load().then(
      (m) => alive() && setOpening({ state: 'ready', Screen: m.default }),
      () => alive() && setOpening({ state: 'failed' }),
    );
  }, [load, attempt, alive]);
  const retry = () => {
    setOpening({ state: 'loading' });
    setAttempt((a) => a + 1);
  };
  const failed = <WorkplaceFailed onRetry={retry} onLogout={onLogout} />;
  if (opening.state === 'failed') return failed;
  if (opening.state === 'loading') {
    return (
      <div className="k-backdrop k-center" data-testid="workplace-loading">
        <IonSpinner name="crescent" className="k-spinner-light" />
      </div>
    );
  }
  const { Screen } = opening;
  return (
    <Unopened key={attempt} failed={failed}>
      <Screen onLogout={onLogout} />
    </Unopened>
  );
}

/** A workplace that broke while drawing shows `failed` instead of taking the whole app down. */
class Unopened extends Component<{ failed: ReactNode; children: ReactNode }, { broken: boolean }> {
  override state = { broken: false };

  static getDerivedStateFromError(): { broken: boolean } {
    return { broken: true };
  }

  override render() {
    return this.state.broken ? this.props.failed : this.props.children;
  }
}

function WorkplaceFailed({ onRetry, onLogout }: { onRetry: () => void; onLogout: () => void }) {
  return (
    <IonPage data-testid="workplace-failed">
      <IonHeader className="k-bar">
        <IonToolbar>
          <div className="k-bar-titles" slot="start">
            <span className="k-bar-title">Kelvo</span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <EmptyBox
          title={tr('Рабочее место не открылось')}
          text={tr('Не удалось загрузить экран — проверьте связь и попробуйте ещё раз.')}
          button={
            <div className="k-failed-buttons">
              <button className="k-btn k-btn-fill" onClick={onRetry}>
                {tr('Попробовать ещё раз')}
              </button>
              <button className="k-btn k-btn-outline" onClick={() => void Api.i.logout().then(onLogout)}>
                {tr('Выйти')}
              </button>
            </div>
          }
        />
      </IonContent>
    </IonPage>
  );
}

function NoWorkplace({ owner, onLogout }: { owner: boolean; onLogout: () => void }) {
  return (
    <IonPage>
      <IonHeader className="k-bar">
        <IonToolbar>
          <div className="k-bar-titles" slot="start">
            <span className="k-bar-title">Kelvo</span>
          </div>
          <IonButtons slot="end">
            <LangButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="k-home-pad" data-testid="no-workplace">
        <EmptyBox
          title={owner ? tr('Это приложение — для сотрудников') : tr('У этой роли нет рабочего места')}
          text={
            owner
              ? tr('Кабинет супер-админа открывается в отдельном приложении Kelvo Бизнес.')
              : tr('Обратитесь к супер-админу — он назначит роль в кабинете.')
          }
          button={
            <button className="k-btn k-btn-outline" onClick={() => void Api.i.logout().then(onLogout)}>
              {tr('Выйти')}
            </button>
          }
        />
      </IonContent>
    </IonPage>
  );
}
