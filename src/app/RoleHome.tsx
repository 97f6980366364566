import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { lazy, Suspense, type ComponentType } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';
import { LangButton } from '../ui/buttons';
import { EmptyBox } from '../ui/tiles';
import type { WorkplaceProps } from '../ui/workplace';
import { NavHost } from './nav';

// Each workplace is its own chunk: a cashier's phone never downloads the supply screens.
const AdminScreen = lazy(() => import('../roles/admin/AdminScreen'));
const HostessScreen = lazy(() => import('../roles/hostess/HostessScreen'));
const MasterScreen = lazy(() => import('../roles/master/MasterScreen'));
const CashierScreen = lazy(() => import('../roles/cashier/CashierScreen'));
const SupplyScreen = lazy(() => import('../roles/supply/SupplyScreen'));

const byRole: Record<string, ComponentType<WorkplaceProps>> = {
  hostess: HostessScreen,
  admin: AdminScreen,
  diagnost: AdminScreen,
  master: MasterScreen,
  cashier: CashierScreen,
  supplier: SupplyScreen,
};

export function RoleHome({ onLogout }: WorkplaceProps) {
  const role = Api.i.role;
  const Screen = Object.hasOwn(byRole, role) ? byRole[role] : null;
  if (!Screen) return <NoWorkplace owner={role === 'superadmin'} onLogout={onLogout} />;
  return (
    <NavHost>
      <Suspense
        fallback={
          <div className="k-backdrop k-center">
            <IonSpinner name="crescent" className="k-spinner-light" />
          </div>
        }
      >
        <Screen onLogout={onLogout} />
      </Suspense>
    </NavHost>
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
            <button
              className="k-btn k-btn-outline"
              onClick={async () => {
                await Api.i.logout();
                onLogout();
              }}
            >
              {tr('Выйти')}
            </button>
          }
        />
      </IonContent>
    </IonPage>
  );
}
