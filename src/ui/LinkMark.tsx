import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { tr } from '../core/lang';
import { useLink } from './useLink';

/**
 * A quiet mark while the server gives no answer, or while the live updates are cut: the lists on screen
 * may then be older than they look. Nothing is drawn while all is well.
 */
export function LinkMark() {
  const link = useLink();
  if (!link.serverLost && !link.streamLost) return null;
  const text = link.serverLost ? tr('нет связи') : tr('без обновлений');
  const hint = link.serverLost
    ? tr('Сервер не отвечает — данные на экране могут быть устаревшими')
    : tr('Обновления не приходят — данные на экране могут быть устаревшими');
  return (
    <span className="k-bar-link" role="status" title={hint} aria-label={hint} data-testid="link-mark">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}
