import { IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, closeOutline, pricetagOutline, receiptOutline } from 'ionicons/icons';
import { tr } from '../../core/lang';
import { IconButton, TextButton } from '../../ui/buttons';
import { Note } from '../../ui/tiles';
import type { TakenRec } from './records';
import { takenLines } from './wizard';

/** The order just taken: its papers, and the photos of the device when the centre takes them. */
export function TakenCard({
  answer,
  photoCount,
  photosOn,
  photoReq,
  busy,
  onShoot,
  onPaper,
  onClose,
}: {
  answer: TakenRec;
  photoCount: number;
  photosOn: boolean;
  photoReq: boolean;
  busy: boolean;
  onShoot: () => void;
  onPaper: (kind: 'intake' | 'label') => void;
  onClose: () => void;
}) {
  const { title, details } = takenLines(answer);
  return (
    <div className="k-taken" data-testid="intake-taken">
      <div className="k-taken-head">
        <span className="k-taken-title">{title}</span>
        <IconButton icon={closeOutline} label={tr('Закрыть')} onClick={onClose} className="k-taken-close" />
      </div>
      <div className="k-taken-details" data-testid="intake-taken-details">
        {details}
      </div>
      {/* The client leaves with the receipt; the device goes on the shelf with its label. */}
      <div className="k-taken-papers">
        <TextButton look="outline" onClick={() => onPaper('intake')}>
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          <span>{tr('Квитанция')}</span>
        </TextButton>
        <TextButton look="outline" onClick={() => onPaper('label')}>
          <IonIcon icon={pricetagOutline} aria-hidden="true" />
          <span>{tr('Наклейка')}</span>
        </TextButton>
      </div>
      {photosOn ? (
        <>
          <TextButton look="outline" className="k-taken-shoot" onClick={onShoot} disabled={busy}>
            {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={cameraOutline} aria-hidden="true" />}
            <span>
              {photoCount === 0 ? tr('Снять аппарат') : `${tr('Снять ещё')} · ${tr('снимков:')} ${photoCount}`}
            </span>
          </TextButton>
          {photoReq && photoCount === 0 ? (
            <Note
              tone="alert"
              text={tr(
                'Нужен снимок аппарата. Пока его нет, следующего клиента принять нельзя: без фотографии спор «этой царапины не было» решается словами клиента.',
              )}
            />
          ) : null}
        </>
      ) : null}
    </div>
  );
}
