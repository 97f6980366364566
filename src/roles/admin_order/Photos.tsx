import { IonIcon } from '@ionic/react';
import { cameraOutline, closeOutline, imageOutline, imagesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Api } from '../../core/api';
import { text } from '../../core/format';
import { tr } from '../../core/lang';
import { photosOf } from '../../core/order';
import type { PhotoRec } from '../../core/records';
import { IconButton } from '../../ui/buttons';
import { openSheet } from '../../ui/overlay';
import { Note, SectionTitle } from '../../ui/tiles';
import type { OrderCard } from './cardState';
import { pickPhoto, type PhotoSource } from '../../ui/photoPick';
import { sendPhoto } from './photoFile';
import { moved, WHOLE, type Point, type View } from './zoom';
import { own } from '../../../contract/must';

const KIND_RU: Record<string, string> = { intake: 'приём', work: 'в работе', issue: 'выдача' };

function kindRu(kind: unknown): string {
  const k = text(kind);
  const ru = own(KIND_RU, k);
  return ru === undefined ? k : tr(ru);
}

/**
 * A server picture as a local address: it is fetched with the session (a plain image address would go
 * without it), and the address is let go when the tile goes away.
 */
function usePicture(path: string): string | null {
  // The address is kept with the path it was made for: while another path loads, nothing is shown.
  const [got, setGot] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let gone = false;
    let made: string | null = null;
    void (async () => {
      try {
        const blob = await Api.i.picture(path);
        if (gone) return;
        made = URL.createObjectURL(blob);
        setGot({ path, url: made });
      } catch {
        // A picture that cannot be fetched shows the broken-picture box; nothing is reported.
      }
    })();
    return () => {
      gone = true;
      if (made === null) return;
      URL.revokeObjectURL(made);
      // A let-go address is never shown again, even when the same path comes back.
      setGot((g) => (g?.url === made ? null : g));
    };
  }, [path]);
  return got?.path === path ? got.url : null;
}

function Picture({ path, className }: { path: string; className: string }) {
  const url = usePicture(path);
  const [broken, setBroken] = useState(false);
  if (url === null || broken) {
    return (
      <span className={className + ' k-oc-shot-none'} data-testid="shot-missing">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  return <img className={className} src={url} alt="" onError={() => setBroken(true)} />;
}

/** Its content can be pinched larger and dragged with the fingers. */
function Zoomable({ children }: { children: ReactNode }) {
  const [view, setView] = useState<View>(WHOLE);
  const fingers = useRef(new Map<number, Point>());
  const at = (e: PointerEvent<HTMLDivElement>): Point => ({ x: e.clientX, y: e.clientY });
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const map = fingers.current;
    if (!map.has(e.pointerId)) return;
    const from = [...map.values()];
    map.set(e.pointerId, at(e));
    const to = [...map.values()];
    setView((v) => moved(v, from, to));
  };
  const lift = (e: PointerEvent<HTMLDivElement>) => fingers.current.delete(e.pointerId);
  return (
    <div
      className="k-oc-viewer-pan"
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        fingers.current.set(e.pointerId, at(e));
      }}
      onPointerMove={onMove}
      onPointerUp={lift}
      onPointerCancel={lift}
      onDoubleClick={() => setView(WHOLE)}
    >
      <div style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>{children}</div>
    </div>
  );
}

function showWhole(path: string) {
  void openSheet<void>(
    (close) => (
      <div className="k-oc-viewer" data-testid="photo-viewer">
        <button type="button" className="k-oc-viewer-close" aria-label={tr('Закрыть')} onClick={() => close()}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        <Zoomable>
          <Picture path={path} className="k-oc-viewer-img" />
        </Zoomable>
      </div>
    ),
    { onDismissValue: undefined, kind: 'full' },
  );
}

/** One photo entry: the picture and what it shows. */
function Shot({ photo }: { photo: PhotoRec }) {
  const path = photo.url;
  return (
    <button type="button" className="k-oc-shot" data-testid="shot" onClick={() => showWhole(path)}>
      <Picture path={path} className="k-oc-shot-img" />
      <span className="k-oc-shot-kind">{kindRu(photo.kind)}</span>
    </button>
  );
}

async function addPhoto(card: OrderCard, source: PhotoSource) {
  const file = await pickPhoto(source);
  if (file === null || !card.alive()) return;
  await sendPhoto(card, (path, body) => Api.i.post(path, body), file);
}

/** The photos of the device, and the buttons to add one. */
export function PhotosBlock({ card }: { card: OrderCard }) {
  const photos = photosOf(card.order);
  const buttons = card.closed ? undefined : (
    <span className="k-oc-photo-buttons">
      <IconButton
        className="k-oc-iconbtn"
        icon={cameraOutline}
        label={tr('Снять камерой')}
        onClick={() => void addPhoto(card, 'camera')}
      />
      <IconButton
        className="k-oc-iconbtn"
        icon={imagesOutline}
        label={tr('Выбрать из галереи')}
        onClick={() => void addPhoto(card, 'gallery')}
      />
    </span>
  );
  return (
    <div className="k-oc-photos" data-testid="photos">
      <SectionTitle text={tr('Снимки') + ' · ' + photos.length} trailing={buttons} />
      {photos.length > 0 ? (
        <div className="k-oc-strip">
          {photos.map((p, k) => (
            <Shot key={text(p.id) || k} photo={p} />
          ))}
        </div>
      ) : (
        <Note
          tone="wait"
          text={tr(
            'Снимков нет. Один кадр при приёме закрывает половину споров «этой царапины не было» — снимите заднюю крышку и экран.',
          )}
        />
      )}
    </div>
  );
}
