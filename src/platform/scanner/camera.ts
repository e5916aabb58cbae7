// The camera as the scanner uses it, and the reason in Spanish when it cannot be opened.

const TEXTOS = {
  noCameraApi: 'Este navegador no permite usar la cámara.',
  denied: 'No se dio permiso para usar la cámara.',
  notFound: 'No se encontró una cámara en este equipo.',
  busy: 'La cámara está siendo usada por otra aplicación o no responde.',
  failed: 'No se pudo abrir la cámara.',
} as const;

/** The user-facing reason for a failed getUserMedia. */
export function cameraErrorText(err: unknown): string {
  // Goes by the name alone, so a browser's DOMException and the plain Error that openCamera throws
  // are treated alike. Null, a string or an object without a name gives '' and ends in the general
  // text.
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  switch (name) {
    case 'NoCameraApi':
      return TEXTOS.noCameraApi;
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return TEXTOS.denied;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return TEXTOS.notFound;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return TEXTOS.busy;
    default:
      return TEXTOS.failed;
  }
}

export async function openCamera(): Promise<MediaStream> {
  // Browsers leave out mediaDevices on pages not served securely, so this is reached there too.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    // The name is what cameraErrorText looks at; without it the user would get the general text.
    throw Object.assign(new Error(TEXTOS.noCameraApi), { name: 'NoCameraApi' });
  }
  // Every video wish is `ideal`, so a device with no rear camera or a lower resolution still opens
  // instead of rejecting.
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
  });
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export function hasTorch(track: MediaStreamTrack): boolean {
  // Not every browser has getCapabilities; where it is missing the track counts as having no
  // torch.
  const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
  return caps.torch === true;
}

export function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/** Width and height scaled so that the longer side is at most `max`. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  // Never enlarges: k stops at 1. 4000x3000 within 1600 gives k = 0.4, so 1600x1200. The floor of
  // 1 below keeps a thin strip from vanishing: 5000x1 within 1000 would round to a height of 0.
  const k = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}
