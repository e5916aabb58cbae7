// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * With these stubs no detector or ZXing runs: each test decides what a read returns, and the bytes
 * of the photo do not matter.
 */
const decoder = vi.hoisted(() => ({ readCode: vi.fn(), warmUp: vi.fn() }));
vi.mock('./decoder', () => decoder);

import { cameraErrorText } from './camera';
import { HINT_AFTER_MS, openScanner } from './view';

/**
 * One timer turn, which lets the promise callbacks already queued run first: enough for a stubbed
 * camera to answer and the view to show it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const status = () => document.querySelector('.scanner-status')?.textContent ?? '';
const buttonNamed = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.scanner-btn')].find((b) => b.textContent === label)!;

/**
 * The name is set on the error because that is what the view's message is chosen by; the message
 * text plays no part.
 */
function cameraThatFails(name: string): void {
  const err = Object.assign(new Error(name), { name });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn().mockRejectedValue(err) },
  });
}

function cameraThatWorks(): { stop: ReturnType<typeof vi.fn> } {
  const stop = vi.fn();
  // Empty capabilities mean no torch, so the torch button stays hidden with this camera.
  const track = { stop, getCapabilities: () => ({}) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn().mockResolvedValue(stream) },
  });
  return { stop };
}

function choosePhoto(): void {
  const input = document.querySelector<HTMLInputElement>('.scanner input[type="file"]')!;
  const file = new File([new Uint8Array([1, 2, 3])], 'label.png', { type: 'image/png' });
  // A script cannot fill a file input the way a user does, so the list is defined on the element
  // itself. It also survives the view clearing the input's value.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  document.body.replaceChildren();
  // mockReset drops a result set by an earlier test; after it, a read finds nothing unless the
  // test says otherwise.
  decoder.readCode.mockReset().mockResolvedValue(null);
  // The view chains catch onto play(), so the stub has to return a promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The setter is stubbed because the test streams are plain objects, not real MediaStreams.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('camera failures', () => {
  it.each([
    ['NotAllowedError', 'No se dio permiso para usar la cámara.'],
    ['NotFoundError', 'No se encontró una cámara en este equipo.'],
    ['NotReadableError', 'La cámara está siendo usada por otra aplicación o no responde.'],
    ['TypeError', 'No se pudo abrir la cámara.'],
  ])('%s is explained, the photo is offered, and giving up returns the reason', async (name, reason) => {
    cameraThatFails(name);
    expect(cameraErrorText({ name })).toBe(reason);
    const outcome = openScanner();
    await settle();
    expect(status()).toContain(reason);
    expect(document.querySelector('.scanner input[type="file"]')?.getAttribute('accept')).toBe('image/*');
    buttonNamed('Cancelar').click();
    // After a camera failure the same button gives the reason instead of a plain cancel, since
    // cancel looks at cameraError first.
    await expect(outcome).resolves.toEqual({ error: reason });
    expect(document.querySelector('.scanner')).toBeNull();
  });

  it('a browser without camera access says so', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    const outcome = openScanner();
    await settle();
    buttonNamed('Cancelar').click();
    await expect(outcome).resolves.toEqual({ error: 'Este navegador no permite usar la cámara.' });
  });
});

describe('with a camera', () => {
  it('cancel and Escape give the empty result and release the camera', async () => {
    for (const close of [
      () => buttonNamed('Cancelar').click(),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ]) {
      // A new camera for each way of closing, so that the stop seen below belongs to this pass.
      const { stop } = cameraThatWorks();
      const outcome = openScanner();
      await settle();
      close();
      await expect(outcome).resolves.toEqual({ cancelled: true });
      expect(stop).toHaveBeenCalled();
    }
  });

  it('keeps a history entry of its own: the back key closes the view, any other close steps off the entry', async () => {
    const push = vi.spyOn(history, 'pushState');
    // Answers back() with a popstate a turn later, as a browser does; the view resolves only
    // through the callback it gives when releasing the entry.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {
      setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })), 0);
    });
    // The number is how often history.back must run: 0 when popstate shows that the entry is
    // already gone, 1 when the button leaves it to be stepped off.
    for (const [close, backs] of [
      [() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })), 0],
      [() => buttonNamed('Cancelar').click(), 1],
    ] as const) {
      cameraThatWorks();
      push.mockClear();
      back.mockClear();
      const outcome = openScanner();
      await settle();
      expect(push).toHaveBeenCalledTimes(1);
      close();
      await expect(outcome).resolves.toEqual({ cancelled: true });
      expect(back).toHaveBeenCalledTimes(backs);
    }
  });

  it('after a while without a read, suggests what to change; a photo being read keeps its own message', async () => {
    // Only these two timers are faked; the async advance also lets promise callbacks run between
    // timers, which opening the camera depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      cameraThatWorks();
      const outcome = openScanner();
      await vi.advanceTimersByTimeAsync(0);
      expect(status()).toBe('Apunte la cámara al código de barras de la etiqueta.');
      // The hint timer was set during the advance by 0, so moving on by exactly its delay fires
      // it.
      await vi.advanceTimersByTimeAsync(HINT_AFTER_MS);
      expect(status()).toBe('Acerque la cámara, busque más luz o use una foto.');
      buttonNamed('Cancelar').click();
      await outcome;

      cameraThatWorks();
      const again = openScanner();
      await vi.advanceTimersByTimeAsync(0);
      // The photo is chosen after the hint timer has started, so the timer still fires below and
      // has to leave the status alone.
      choosePhoto();
      await vi.advanceTimersByTimeAsync(HINT_AFTER_MS);
      expect(status()).toBe('No se encontró un código en la foto. Pruebe con otra, más cerca y con buena luz.');
      buttonNamed('Cancelar').click();
      await again;
    } finally {
      // Left faked, setTimeout would never fire by itself and settle would hang in the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('the torch toggle only appears where the camera has one', async () => {
    cameraThatWorks();
    const outcome = openScanner();
    await settle();
    expect(buttonNamed('Linterna').hidden).toBe(true);
    buttonNamed('Cancelar').click();
    await outcome;
  });
});

describe('a photo of the label', () => {
  it('returns the code read from it', async () => {
    cameraThatFails('NotAllowedError');
    decoder.readCode.mockResolvedValue('RE123456789CL');
    const outcome = openScanner();
    await settle();
    choosePhoto();
    await expect(outcome).resolves.toEqual({ text: 'RE123456789CL' });
  });

  it('keeps its own message when the camera answers after the photo was chosen', async () => {
    for (const late of ['fails', 'opens'] as const) {
      // The promise executor runs at once, so answer is filled before it is used; the exclamation
      // mark tells TypeScript so.
      let answer!: { resolve: (s: unknown) => void; reject: (e: unknown) => void };
      const pending = new Promise((resolve, reject) => (answer = { resolve, reject }));
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: () => pending } });
      const outcome = openScanner();
      choosePhoto();
      // Reading a photo takes several asynchronous steps, so two turns are given for its message
      // to appear before the camera answers.
      await settle();
      await settle();
      if (late === 'fails') answer.reject(Object.assign(new Error('x'), { name: 'NotFoundError' }));
      else answer.resolve({ getTracks: () => [], getVideoTracks: () => [] });
      // Lets the late answer reach the view; without this wait the check would pass before
      // anything could have replaced the message.
      await settle();
      expect(status()).toBe('No se encontró un código en la foto. Pruebe con otra, más cerca y con buena luz.');
      buttonNamed('Cancelar').click();
      await outcome;
    }
  });

  it('without a code keeps the view open with a hint', async () => {
    cameraThatFails('NotAllowedError');
    const outcome = openScanner();
    await settle();
    choosePhoto();
    await settle();
    // A second turn, because the photo is tried from its pixels and then from the file before the
    // view gives up on it.
    await settle();
    expect(status()).toBe('No se encontró un código en la foto. Pruebe con otra, más cerca y con buena luz.');
    expect(document.querySelector('.scanner')).not.toBeNull();
    buttonNamed('Cancelar').click();
    await outcome;
  });
});
