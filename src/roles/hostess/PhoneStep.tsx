import { IonSpinner } from '@ionic/react';
import { personCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { tr } from '../../core/lang';
import { IconButton } from '../../ui/buttons';
import { Note } from '../../ui/tiles';
import type { Lookup } from './intakeDraft';
import { Step } from './Step';
import { warrantyText } from './wizard';

/** Step 1: the client's phone, and what the lookup found about them. */
export function PhoneStep({
  done,
  phone,
  lookup,
  looking,
  onPhone,
  onLookup,
}: {
  done: boolean;
  phone: string;
  lookup: Lookup;
  looking: boolean;
  onPhone: (phone: string) => void;
  onLookup: () => void;
}) {
  return (
    <Step no={1} title={tr('Телефон клиента')} done={done}>
      <div className="k-intake-phone">
        <input
          className="k-input"
          type="tel"
          inputMode="tel"
          enterKeyHint="done"
          placeholder="+994 __ ___ __ __"
          aria-label={tr('Телефон клиента')}
          data-testid="intake-phone"
          value={phone}
          onChange={(e) => onPhone(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.currentTarget.blur();
              onLookup();
            }
          }}
        />
        <IconButton
          icon={personCircleOutline}
          label={tr('Проверить, обращался ли раньше')}
          className="k-intake-lookup"
          onClick={onLookup}
        />
      </div>
      {looking ? <IonSpinner name="dots" className="k-intake-wait" /> : null}
      {lookup.note ? (
        <div data-testid="intake-client-note">
          <Note tone={lookup.returning ? 'go' : 'plain'} text={lookup.note} />
        </div>
      ) : null}
      {lookup.warranties.length > 0 ? (
        <div data-testid="intake-warranty">
          <Note tone="wait" icon={shieldCheckmarkOutline} text={warrantyText(lookup.warranties)} />
        </div>
      ) : null}
    </Step>
  );
}
