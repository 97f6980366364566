import { health } from '../../contract/answers';
import { Api } from '../core/api';
import { when } from '../core/format';
import { tr } from '../core/lang';
import { useLoad } from './hooks';

const GB = 1024 ** 3;
const gb = (bytes: number | null) => ((bytes ?? 0) / GB).toFixed(1);

/** Whether the centre's data is safe: the last backup and the disk's free space, as the monitor sees them. */
export function DataSafety() {
  // The owner's moves do not change it; it is read with the day, and again on a pull of the day.
  const { data, error } = useLoad(() => Api.i.record(health, '/health'), []);
  if (!data) {
    if (!error) return null;
    return (
      <div className="o-card o-card-alert" data-testid="data-safety">
        <div className="o-card-title">{tr('Сохранность данных')}</div>
        <div className="o-alert-text">{tr('Не удалось проверить')}</div>
      </div>
    );
  }
  const { backup, disk } = data;
  const never = backup.last_at == null;
  const old = backup.old || never;
  const low = disk.low;
  return (
    <div className={old || low ? 'o-card o-card-alert' : 'o-card'} data-testid="data-safety">
      <div className="o-card-title">{tr('Сохранность данных')}</div>
      <div className="o-line">
        <span>{tr('Последняя копия')}</span>
        <span data-testid="last-backup">{never ? tr('не было') : when(backup.last_at)}</span>
      </div>
      {disk.free_bytes != null ? (
        <div className="o-line">
          <span>{tr('Свободно на диске')}</span>
          <span className={low ? 'o-over' : ''}>
            {gb(disk.free_bytes)} / {gb(disk.total_bytes)} {tr('ГБ')}
          </span>
        </div>
      ) : null}
      {old ? (
        <div className="o-alert-text">{never ? tr('Резервной копии ещё нет') : tr('Последней копии больше суток')}</div>
      ) : null}
      {low ? <div className="o-alert-text">{tr('Диск почти заполнен')}</div> : null}
    </div>
  );
}
