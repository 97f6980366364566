import { SeenCodes } from './qrRules';

/** A running camera scanner; it is stopped through the signal it was started with. */
export interface Scanner {
  /** Switches the torch; false when this camera has none (nothing changed). */
  torch(on: boolean): Promise<boolean>;
}

// A card is held still in front of the lens: a few looks a second find it at once and spare the phone.
const EVERY_MS = 200;
// Bigger frames only cost decoding time; a card filling the frame reads well at this width.
const MAX_WIDTH = 1280;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * Opens the back camera into the video element and reports each distinct code it reads. Fails when
 * there is no camera, it is refused, or the reader cannot load; the camera is released on failure and
 * whenever the signal aborts, also while still starting.
 */
export async function startScanner(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
  signal: AbortSignal,
): Promise<Scanner> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
  // The reader loads while the user grants the camera.
  const reader = import('./qrDecode');
  void reader.then((m) => m.prepare()).catch(() => undefined);

  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    for (const t of stream.getTracks()) t.stop();
    if (video.srcObject === stream) video.srcObject = null;
  };
  if (signal.aborted) {
    stop();
    throw new DOMException('closed', 'AbortError');
  }
  signal.addEventListener('abort', stop, { once: true });

  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    // A reader that cannot load leaves a camera that never reads: that is no camera for signing.
    const { decode, prepare } = await reader;
    await prepare();
    if (signal.aborted) throw new DOMException('closed', 'AbortError');

    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no canvas');
    const seen = new SeenCodes();
    const look = async () => {
      timer = null;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w > 0 && h > 0 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const scale = Math.min(1, MAX_WIDTH / w);
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
        try {
          const text = await decode(ctx.getImageData(0, 0, canvas.width, canvas.height));
          if (!signal.aborted && text !== null && seen.fresh(text)) onCode(text);
        } catch {
          // A frame the reader chokes on is just a frame without a code.
        }
      }
      if (!signal.aborted) timer = setTimeout(() => void look(), EVERY_MS);
    };
    void look();
  } catch (e) {
    stop();
    throw e;
  }

  const track = stream.getVideoTracks()[0];
  return {
    async torch(on) {
      const caps = track?.getCapabilities?.() as TorchCapabilities | undefined;
      if (!track || !caps?.torch || signal.aborted) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
  };
}
