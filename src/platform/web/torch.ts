// The torch in a browser: the rear camera's video track, where the device offers its torch control.
import type { Torch } from '../torch';
import { UnsupportedError } from '../runtime';

/** The torch entry of a track's capabilities and constraints, which the DOM typings lack. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function webTorch(media: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Torch {
  let stream: MediaStream | null = null;
  let track: MediaStreamTrack | null = null;
  // Bumped by every `off`, so an `on` still waiting for the camera gives up instead of lighting the
  // torch after the page that asked for it has gone.
  let generation = 0;

  const release = () => {
    if (stream) stop(stream);
    stream = null;
    track = null;
  };

  return {
    async on() {
      if (track && track.readyState === 'live') {
        await track.applyConstraints({ advanced: [{ torch: true } as TorchConstraintSet] });
        return;
      }
      release();
      if (!media?.getUserMedia) throw new UnsupportedError('torch');
      const mine = ++generation;
      const opened = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      if (mine !== generation) {
        stop(opened);
        throw new Error('torch switched off while the camera was opening');
      }
      const candidate = opened.getVideoTracks()[0];
      // A constraint the browser knows is not a torch the camera has: ask the track itself.
      const capabilities = (candidate?.getCapabilities?.() ?? {}) as TorchCapabilities;
      if (!candidate || capabilities.torch !== true) {
        stop(opened);
        throw new UnsupportedError('torch');
      }
      try {
        await candidate.applyConstraints({ advanced: [{ torch: true } as TorchConstraintSet] });
      } catch (error) {
        stop(opened);
        throw error;
      }
      if (mine !== generation) {
        stop(opened);
        throw new Error('torch switched off while the camera was opening');
      }
      stream = opened;
      track = candidate;
    },

    async off() {
      generation += 1;
      const current = track;
      if (!current) return;
      try {
        if (current.readyState === 'live') await current.applyConstraints({ advanced: [{ torch: false } as TorchConstraintSet] });
      } finally {
        // Releasing the camera puts the lamp out on every browser, and frees it for other apps.
        release();
      }
    },
  } satisfies Torch;
}
