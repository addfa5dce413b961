import { cameraFailure } from '../codeReading';
import type { CameraProblem, CameraSession } from '../types';
import { frameReader } from './frameReader';

// A camera stream shown in the screen's video element, read frame by frame.

const REAR_CAMERA: MediaStreamConstraints = {
  audio: false,
  // rear first, any camera where there is none; a sharp frame matters more for bars than a fast one
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

function problemOf(e: unknown): CameraProblem {
  const name = e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'unavailable';
}

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => { torch?: boolean } };

function offersTorch(track: TorchTrack | undefined): boolean {
  try {
    return track?.getCapabilities?.().torch === true;
  } catch {
    return false;
  }
}

/** Resolves once the video shows a frame it did not show before. */
function nextVideoFrame(view: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof view.requestVideoFrameCallback === 'function') view.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

export async function openCamera(view: HTMLVideoElement): Promise<CameraSession> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw cameraFailure(window.isSecureContext ? 'missing' : 'unavailable');
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia(REAR_CAMERA);
  } catch (e) {
    throw cameraFailure(problemOf(e), e);
  }
  return cameraSession(view, stream);
}

/** Shows `stream` in `view` and reads its frames; the stream's tracks end with the session. */
export async function cameraSession(view: HTMLVideoElement, stream: MediaStream): Promise<CameraSession> {
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
    view.srcObject = null;
  };
  view.muted = true;
  view.playsInline = true;
  view.srcObject = stream;
  try {
    await view.play();
  } catch (e) {
    release();
    throw cameraFailure('unavailable', e);
  }
  const track = stream.getVideoTracks()[0] as TorchTrack | undefined;
  const reader = await frameReader();
  let stopped = false;
  return {
    torch: offersTorch(track),
    async setTorch(on) {
      if (stopped || !track) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
    async readCodes() {
      if (stopped) return [];
      await nextVideoFrame(view);
      if (stopped || view.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
      const codes = await reader(view);
      return stopped ? [] : codes;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      release();
    },
  };
}
