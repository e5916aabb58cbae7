// Which pass each camera frame goes through. Every frame is read once, so the loop keeps its pace
// whatever the pass. The plain frame and its stretched copy alternate from the start (the stretch
// reads grey labels, poor light, noise, a slight blur or hand-shake: all that the 3 × 3 mean used to
// read and more), and once nothing has been read for a while the frame is also tried turned by ±20°
// and ±40°, for a label held at an angle. npm run bench:scanner measures each, and the one left
// out: the stretch sharpened first reads a lens blur of σ 2.2 px too, but its frames take ZXing so
// long that the loop falls under 5 reads a second at 4× CPU.
import { TURNS, type FramePass } from './passes';

/** The pause between two frames read, which leaves the phone time for the view. */
export const FRAME_GAP_MS = 120;

/** Without a read for this long, turned frames join the round. */
export const TURN_AFTER_MS = 1500;

const FIRST: readonly FramePass[] = ['plain', 'stretched'];
export const LATER: readonly FramePass[] = ['plain', 'stretched', ...TURNS.map((t): FramePass => `turned ${t}`)];

/** The pass of frame number `n` (from 0), `sinceStart` ms after the camera showed. */
export function passFor(n: number, sinceStart: number): FramePass {
  const round = sinceStart < TURN_AFTER_MS ? FIRST : LATER;
  return round[n % round.length];
}
