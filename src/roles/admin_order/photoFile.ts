import { ApiError } from '../../core/api';
import { tr } from '../../core/lang';
import { jpegDataUrl, photoBytes } from '../../ui/photoPick';
import { photoKind } from './card';
import type { CardView } from './cardView';

// A picked picture sent as a photo of the order; picking and encoding it are the kit's (ui/photoPick).

/**
 * Sends a picked picture as a photo of the order. Reading and encoding a large picture takes a while, so
 * it runs inside the card's runner: the bar shows the wait, and a picture that cannot be read is told.
 */
export async function sendPhoto(
  card: Pick<CardView, 'id' | 'order' | 'alive' | 'act'>,
  post: (path: string, body: unknown) => Promise<unknown>,
  file: Blob,
): Promise<void> {
  await card.act(tr('Снимок сохранён'), async () => {
    let bytes: Uint8Array;
    try {
      bytes = await photoBytes(file);
    } catch {
      throw new ApiError(tr('Не удалось прочитать снимок'));
    }
    if (!card.alive()) return;
    await post(`/orders/${card.id}/photos`, { kind: photoKind(card.order), data_url: jpegDataUrl(bytes) });
  });
}
