import { createRoot } from 'react-dom/client';
import '../app/theme.css';
import { Api, ApiError } from '../core/api';
import { addAzRows, Lang, tr } from '../core/lang';
import { devicePrefs, prefs } from '../core/prefs';
import { startAppUpdates } from '../ui/updateHold';
import { cabinetPrefs } from './cabinetPrefs';
import { OWNER_AZ_ROWS } from './langAz';
import { OwnerApp } from './OwnerApp';
import './owner.css';

addAzRows(OWNER_AZ_ROWS);

// As the staff app starts: the saved session and the language first, then the first screen.
async function start() {
  prefs.use(cabinetPrefs(devicePrefs));
  await Api.i.restore();
  await Lang.load();
  Api.i.confirmHook = async (message, _superadmin, path, manual, sign, wanted) => {
    const { signWithCard } = await import('./signing').catch(() => {
      throw new ApiError(tr('Окно подписи не загрузилось — проверьте связь и повторите.'));
    });
    return signWithCard(message, path, manual, sign, wanted);
  };
  createRoot(document.getElementById('root')!).render(<OwnerApp />);
  startAppUpdates();
}

void start();
