// The full-screen scanning view: live camera with an aiming frame, cancel, torch where the camera
// has one, and a photo of the label as the way in when the camera cannot be used.
import './scanner.css';
import { holdBackKey, type HeldBackKey } from '../events';
import { h, icon } from '../kit';
import { cameraErrorText, fitWithin, hasTorch, openCamera, setTorch } from './camera';
import { readCode, warmUp } from './decoder';
import { framePass } from './passes';
import { FRAME_GAP_MS, passFor } from './schedule';
import { TEXTOS as SCANNER_TEXTOS, type ScanResult } from './index';

const TEXTOS = {
  title: 'Escanear código',
  opening: 'Abriendo la cámara…',
  aim: 'Apunte la cámara al código de barras de la etiqueta.',
  photoHint: 'Puede tomar o elegir una foto de la etiqueta.',
  reading: 'Leyendo la foto…',
  noCodeInPhoto: 'No se encontró un código en la foto. Pruebe con otra, más cerca y con buena luz.',
  slow: 'Acerque la cámara, busque más luz o use una foto.',
  cancel: 'Cancelar',
  torch: 'Linterna',
  photo: 'Usar una foto',
} as const;

/**
 * Limits given to fitWithin: this one for each camera frame in the loop, the next for a photo,
 * which is prepared once.
 */
const FRAME_MAX = 1280;
const PHOTO_MAX = 2048;
/** Without a read for this long after the camera shows, the view suggests what to change. */
export const HINT_AFTER_MS = 8000;

/**
 * Gives null where the browser lacks createImageBitmap or a 2D context, and rejects when the file
 * cannot be decoded; readPhoto treats both alike and goes on to the file itself.
 */
async function photoImageData(file: Blob): Promise<ImageData | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bmp = await createImageBitmap(file);
  try {
    const { width, height } = fitWithin(bmp.width, bmp.height, PHOTO_MAX);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    // Transparent parts of a picture would otherwise stay at zero in the pixel data and count as
    // black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bmp, 0, 0, width, height);
    return g.getImageData(0, 0, width, height);
  } finally {
    bmp.close();
  }
}

/** A photo is read from its pixels, and failing that from the file itself. */
async function readPhoto(file: Blob): Promise<string | null> {
  // Only the conversion to pixels is caught here. A rejection from readCode goes up to the change
  // handler, which ends the scan with loadFailed.
  let data: ImageData | null;
  try {
    data = await photoImageData(file);
  } catch {
    data = null;
  }
  if (data) {
    const text = await readCode(data, true);
    if (text) return text;
  }
  return readCode(file, true);
}

/**
 * The cancel function of the view on screen, set by openScanner and cleared by finish; while it is
 * null, closeScanner does nothing.
 */
let closeOpen: (() => void) | null = null;

/** Closes the open view as its "Cancelar" does, so the camera is let go. */
export function closeScanner(): void {
  closeOpen?.();
}

/**
 * Builds the dialog, starts the camera and resolves through finish alone, whichever of the camera,
 * a photo, a cancel or a failure comes first. A camera that fails does not settle the promise,
 * since a photo can still give the code.
 */
export function openScanner(): Promise<ScanResult> {
  warmUp();
  return new Promise<ScanResult>((resolve) => {
    // Taken before the dialog moves the focus, so that finish can give it back.
    const previousFocus = document.activeElement as HTMLElement | null;
    const app = document.getElementById('app');

    const video = h('video', { class: 'scanner-video', attrs: { playsinline: '', muted: '', autoplay: '' } });
    // On an element built by script the muted attribute sets only the default; the property is
    // what mutes it now, and browsers let muted video start without a tap.
    video.muted = true;
    const status = h('p', { class: 'scanner-status', role: 'status' }, TEXTOS.opening);
    const cancelBtn = h(
      'button',
      { type: 'button', class: 'scanner-btn' },
      icon('close', 26),
      h('span', null, TEXTOS.cancel),
    );
    const torchBtn = h(
      'button',
      { type: 'button', class: 'scanner-btn', hidden: true, attrs: { 'aria-pressed': 'false' } },
      icon('torch', 26),
      h('span', null, TEXTOS.torch),
    );
    const fileInput = h('input', {
      type: 'file',
      class: 'scanner-file',
      attrs: { accept: 'image/*', capture: 'environment', tabindex: '-1', 'aria-hidden': 'true' },
    });
    const photoBtn = h(
      'button',
      { type: 'button', class: 'scanner-btn' },
      icon('photo', 26),
      h('span', null, TEXTOS.photo),
    );
    const frame = h(
      'div',
      { class: 'scanner-frame', attrs: { 'aria-hidden': 'true' } },
      h('span', { class: 'scanner-line' }),
    );
    const root = h(
      'div',
      { class: 'scanner', role: 'dialog', attrs: { 'aria-modal': 'true', 'aria-label': TEXTOS.title } },
      video,
      frame,
      h('div', { class: 'scanner-top' }, h('h2', { class: 'scanner-title' }, TEXTOS.title), status),
      h('div', { class: 'scanner-bar' }, cancelBtn, torchBtn, photoBtn),
      fileInput,
    );

    // Also the loop's running condition: readFrames ends at its next check once this is null.
    let stream: MediaStream | null = null;
    // Stays null until the camera fails; from then on cancel returns this text as an error.
    let cameraError: string | null = null;
    // Set once by finish. Code that resumes after an await checks it, because the view may have
    // closed in the meantime.
    let done = false;
    // Makes the loop skip frames while a photo is being read; the loop itself keeps turning.
    let busyWithPhoto = false;
    // Once a photo is chosen its status stays: a camera that answers late must not replace it.
    let photoChosen = false;
    let torchOn = false;
    let hintTimer = 0;

    const setStatus = (text: string, kind: 'info' | 'problem' = 'info') => {
      status.textContent = text;
      status.dataset.kind = kind;
    };

    const stopCamera = () => {
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      video.srcObject = null;
    };

    // The view has a history entry of its own, so that the back key closes it and nothing else.
    let backKey: HeldBackKey | null = null;

    // The first result wins and later calls return at once, so a photo, a frame and a cancel may
    // all end here without agreeing among themselves.
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      window.clearTimeout(hintTimer);
      if (closeOpen === cancel) closeOpen = null;
      stopCamera();
      document.removeEventListener('keydown', onKey, true);
      root.remove();
      // Has to come before the focus call: an element inside an inert tree cannot take the focus.
      app?.removeAttribute('inert');
      previousFocus?.focus?.({ preventScroll: true });
      const held = backKey;
      backKey = null;
      // With a back key held, the promise resolves in the callback given to release, not before
      // it.
      if (held) held.release(() => resolve(result));
      else resolve(result);
    };

    // Giving up after the camera failed reports why; otherwise it is a plain cancel.
    const cancel = () => finish(cameraError !== null ? { error: cameraError } : { cancelled: true });
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        cancel();
      }
    };

    cancelBtn.addEventListener('click', cancel);
    photoBtn.addEventListener('click', () => fileInput.click());
    torchBtn.addEventListener('click', () => {
      const track = stream?.getVideoTracks()[0];
      if (!track) return;
      // The button's state changes only after setTorch succeeds; if it fails, the button is hidden
      // instead of showing a light that is not on.
      const next = !torchOn;
      setTorch(track, next).then(
        () => {
          torchOn = next;
          torchBtn.setAttribute('aria-pressed', String(next));
        },
        () => {
          torchBtn.hidden = true;
        },
      );
    });
    fileInput.addEventListener('change', () => {
      const file = fileInput.files?.[0];
      // Cleared after the file is taken, so that choosing the same photo again still fires a
      // change event.
      fileInput.value = '';
      if (!file || done) return;
      busyWithPhoto = true;
      photoChosen = true;
      setStatus(TEXTOS.reading);
      readPhoto(file).then(
        (text) => {
          busyWithPhoto = false;
          if (done) return;
          if (text) finish({ text });
          else setStatus(TEXTOS.noCodeInPhoto, 'problem');
        },
        () => {
          busyWithPhoto = false;
          // Needs no check of done, as finish ignores a call after the first.
          finish({ error: SCANNER_TEXTOS.loadFailed });
        },
      );
    });

    backKey = holdBackKey(cancel);
    closeOpen = cancel;
    // Listens in the capture phase, ahead of handlers deeper in the page. The removal in finish
    // must pass the same flag, or the listener would stay.
    document.addEventListener('keydown', onKey, true);
    app?.setAttribute('inert', '');
    document.body.appendChild(root);
    cancelBtn.focus({ preventScroll: true });

    const canvas = document.createElement('canvas');
    // Without a 2D context the loop reads nothing, but the photo button still works.
    const g = canvas.getContext('2d', { willReadFrequently: true });

    // Frames go through the scanner's passes in turn (schedule.ts): a grey, dim or tilted label
    // may never read from the plain frame.
    let frames = 0;
    let shownAt = 0;

    const readFrames = async () => {
      while (!done && stream) {
        // A readyState of 2 means there is a current picture to draw; the width is 0 until the
        // video's size is known.
        if (!busyWithPhoto && g && video.readyState >= 2 && video.videoWidth > 0) {
          const { width, height } = fitWithin(video.videoWidth, video.videoHeight, FRAME_MAX);
          // Assigning a canvas size clears the canvas and resets its state even when the value is
          // the same, so it is set only on a change.
          if (canvas.width !== width) canvas.width = width;
          if (canvas.height !== height) canvas.height = height;
          g.drawImage(video, 0, 0, width, height);
          let text: string | null;
          try {
            // Only frames that are drawn count. Frame 4 is 'plain' in the first 1500 ms (4 % 2 =
            // 0) and 'turned 40' after them (4 % 6 = 4).
            const pass = passFor(frames++, performance.now() - shownAt);
            // The passes reuse their pixel buffers, so this read must finish before the next frame
            // is made; awaiting it here ensures that.
            text = await readCode(framePass(g.getImageData(0, 0, width, height), pass), false, pass !== 'plain');
          } catch {
            finish({ error: SCANNER_TEXTOS.loadFailed });
            return;
          }
          // The user may have cancelled while the decoder was at work.
          if (text && !done) {
            finish({ text });
            return;
          }
        }
        // Reached for skipped frames too, so a video that is not ready is polled at this pace and
        // not in a tight loop.
        await new Promise((r) => window.setTimeout(r, FRAME_GAP_MS));
      }
    };

    // Keeps the view open with the photo as the way in, and moves the focus to that button.
    const cameraFailed = (err: unknown) => {
      if (done) return;
      stopCamera();
      root.classList.remove('live');
      cameraError = cameraErrorText(err);
      root.classList.add('no-camera');
      if (!photoChosen) setStatus(`${cameraError} ${TEXTOS.photoHint}`, 'problem');
      photoBtn.focus({ preventScroll: true });
    };

    const startCamera = async () => {
      const s = await openCamera();
      // The view closed while the camera was opening. At that point finish had no stream to stop,
      // so the tracks are stopped here, or the camera would stay on.
      if (done) {
        s.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = s;
      root.classList.add('live');
      video.srcObject = s;
      // A muted inline video may play on its own; frames are read once they come either way.
      await video.play().catch(() => undefined);
      const track = s.getVideoTracks()[0];
      if (track && hasTorch(track)) torchBtn.hidden = false;
      if (!photoChosen) setStatus(TEXTOS.aim);
      // The state is checked again when the timer fires: no hint follows a close, a camera failure
      // or a chosen photo.
      hintTimer = window.setTimeout(() => {
        if (!done && stream && !photoChosen) setStatus(TEXTOS.slow);
      }, HINT_AFTER_MS);
      // The clock starts here so that the time spent opening the camera does not bring the turned
      // passes forward.
      shownAt = performance.now();
      void readFrames();
    };

    // Catches a refusal by openCamera as well as an error thrown later in the start.
    startCamera().catch(cameraFailed);
  });
}
