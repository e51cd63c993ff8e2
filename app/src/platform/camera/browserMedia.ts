// The browser side of the web camera: the device list, getUserMedia, and an off-screen video
// that stills are drawn from.
import type { Size } from './Camera.ts';
import type { MediaAccess, StillSource, VideoInputInfo } from './mediaAccess.ts';

/**
 * How long firstFrame waits for a picture size before it rejects: 10,000 ms, so ten seconds.
 */
const FIRST_FRAME_LIMIT_MS = 10_000;
const JPEG_QUALITY = 0.92;

/**
 * Returns undefined both where the browser has no getCapabilities and where the call throws, so
 * one odd device cannot make the whole camera list fail.
 */
function facingModesOf(device: MediaDeviceInfo): readonly string[] | undefined {
  const info = device as Partial<InputDeviceInfo>;
  try {
    return info.getCapabilities?.().facingMode;
  } catch {
    return undefined;
  }
}

async function listVideoInputs(): Promise<VideoInputInfo[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({
      deviceId: device.deviceId,
      label: device.label,
      facingModes: facingModesOf(device),
    }));
}

/**
 * Without camera support it gives a rejected promise rather than throwing at once, so callers
 * handle this like a refusal by the browser.
 */
function getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(
      new Error('This browser gives no camera access (a secure https address is needed)'),
    );
  }
  return navigator.mediaDevices.getUserMedia(constraints);
}

/**
 * Resolves with the video's size once both sides are above zero. The size may come with the first
 * data or with a later resize, so both events run the same check.
 */
function firstFrame(video: HTMLVideoElement): Promise<Size> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', check);
      video.removeEventListener('resize', check);
    };
    const check = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        done();
        resolve({ width: video.videoWidth, height: video.videoHeight });
      }
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('The camera sends no picture'));
    }, FIRST_FRAME_LIMIT_MS);
    video.addEventListener('loadeddata', check);
    video.addEventListener('resize', check);
    // The size may be known already, in which case neither event need come again. This call must
    // stay below the timer's declaration, because done reads it.
    check();
  });
}

function encodeJpeg(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context || !canvas.width || !canvas.height) {
    return Promise.reject(new Error('The camera has no picture to take'));
  }
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/**
 * The video element is never added to the page. If playing or the first frame fails, the element
 * lets go of the stream before the error goes on; the stream's tracks are not stopped here or in
 * stop, so that stays with the caller.
 */
async function playForStills(stream: MediaStream): Promise<StillSource> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const stop = () => {
    video.pause();
    video.srcObject = null;
  };
  try {
    await video.play();
    const size = await firstFrame(video);
    return { size, grabJpeg: () => encodeJpeg(video), stop };
  } catch (error) {
    stop();
    throw error;
  }
}

export const browserMedia = { listVideoInputs, getUserMedia, playForStills } satisfies MediaAccess;
