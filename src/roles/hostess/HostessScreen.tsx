import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { bookmarkOutline, qrCodeOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { workAppBar } from '../../app/workAppBar';
import { tr } from '../../core/lang';
import { TextButton } from '../../ui/buttons';
import { PushedBar } from '../../ui/PushedBar';
import type { ModelPickerHandle } from '../../ui/model_picker';
import { ActionBar, Skeleton } from '../../ui/tiles';
import { useLang } from '../../ui/useLang';
import type { WorkplaceProps } from '../../ui/workplace';
import { openPaper } from '../print/openPaper';
import './azRows';
import { ComplaintStep } from './ComplaintStep';
import { DeviceStep } from './DeviceStep';
import { DraftList } from './DraftList';
import './hostess.css';
import { PhoneStep } from './PhoneStep';
import { TakenCard } from './TakenCard';
import { useIntake } from './useIntake';
import { stepDone, summary } from './wizard';

export type HostessProps = Partial<WorkplaceProps> & {
  /** Opened by the desk's "Принять аппарат": a pushed page that closes with the new order's id. */
  fromDesk?: boolean;
  onClose?: (orderId?: number) => void;
};

/**
 * The intake: a device is taken in from a walk-in client in three steps. The hostess's whole workplace,
 * and the page the desk opens for "Принять аппарат" (`fromDesk`), which closes with the new order's id.
 */
export function HostessScreen({ onLogout, fromDesk = false, onClose }: HostessProps) {
  useLang();
  const picker = useRef<ModelPickerHandle>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const w = useIntake({ fromDesk, onClose, picker, content });
  const { form, start, taken, busy } = w;
  const [step1, step2, step3] = stepDone(form, start.symptoms);
  const title = tr('Приём клиента');
  const bar = fromDesk ? (
    <PushedBar title={title} onBack={() => onClose?.()} titleTestId="pushed-title" />
  ) : (
    workAppBar(onLogout ?? (() => undefined), title)
  );

  const buttons: ReactNode[] = [
    <TextButton look="fill" className="k-intake-take" disabled={w.stop || busy.taking} onClick={() => void w.take()}>
      {busy.taking ? <IonSpinner name="crescent" /> : <IonIcon icon={qrCodeOutline} aria-hidden="true" />}
      <span>{tr('Принять аппарат')}</span>
    </TextButton>,
  ];
  if (fromDesk && start.diagnost)
    buttons.push(
      <TextButton look="outline" disabled={w.stop || busy.taking} onClick={() => void w.take(true)}>
        {tr('Диагносту')}
      </TextButton>,
    );
  buttons.push(
    <button
      type="button"
      className="k-btn k-btn-outline k-intake-draft"
      title={tr('Сохранить черновик')}
      aria-label={tr('Сохранить черновик')}
      disabled={busy.taking || busy.saving}
      onClick={() => void w.saveDraft()}
    >
      {busy.saving ? <IonSpinner name="crescent" /> : <IonIcon icon={bookmarkOutline} aria-hidden="true" />}
    </button>,
  );

  return (
    <IonPage className="k-intake-page" data-testid={fromDesk ? 'intake-screen' : 'workplace-hostess'}>
      {bar}
      <IonContent className="k-intake-content" ref={content}>
        {start.loading ? (
          <Skeleton count={4} />
        ) : (
          <div className="k-intake">
            {/* On a tablet held across: who and what on the left, the complaint and the summary on the right. */}
            <div className="k-intake-side">
              {taken ? (
                <TakenCard
                  answer={taken}
                  photoCount={w.photoCount}
                  photosOn={w.photosOn}
                  photoReq={w.photoReq}
                  busy={busy.shooting}
                  onShoot={() => void w.shoot()}
                  onPaper={(kind) => void openPaper(w.alive, taken.order.id, kind)}
                  onClose={w.closeTaken}
                />
              ) : null}
              <DraftList drafts={start.drafts} onContinue={w.continueDraft} onDelete={(d) => void w.deleteDraft(d)} />
              <PhoneStep
                done={step1}
                phone={form.phone}
                lookup={w.lookupFound}
                looking={busy.looking}
                onPhone={(phone) => w.patch({ phone })}
                onLookup={() => void w.lookup()}
              />
              <DeviceStep done={step2} form={form} tree={start.tree} picker={picker} onPatch={w.patch} />
            </div>
            <div className="k-intake-side">
              <ComplaintStep
                done={step3}
                form={form}
                symptoms={start.symptoms}
                onSymptom={w.tapSymptom}
                onPatch={w.patch}
                onComplaintDone={w.complaintDone}
              />
            </div>
          </div>
        )}
      </IonContent>
      {start.loading ? null : <ActionBar note={summary(form, start.symptoms, w.stop, w.preview)} buttons={buttons} />}
    </IonPage>
  );
}

export default function HostessWorkplace({ onLogout }: WorkplaceProps) {
  return <HostessScreen onLogout={onLogout} />;
}
