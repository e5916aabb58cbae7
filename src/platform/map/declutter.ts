// Markers of places a few metres apart stand on one another and only the top one can be tapped.
// Each marker's tap area is pushed out of its neighbours' (on screen, at the zoom shown), a little
// and no further than one tap area, so that every marker keeps a target of its own; zoomed in far
// enough they all stand on their positions again.

export interface ScreenPoint {
  x: number;
  y: number;
  /** Never moved (the position pin: it marks where the search is). */
  fixed?: boolean;
}

export interface Shift {
  dx: number;
  dy: number;
}

/** Placed a hair past touching, so that rounding never leaves two areas overlapping. */
const MARGIN = 0.5;
/** Tried shifts per axis on each side, in steps of a quarter of the area. */
const STEPS = 4;

/**
 * The shift of each point that leaves no two square areas of side `size` centred on them
 * overlapping. Each point takes the nearest free spot within one area's side of its place, in
 * order (fixed points first, where they are); a point with no such spot stays on its place.
 */
export function spreadApart(points: readonly ScreenPoint[], size: number): Shift[] {
  const step = (size + MARGIN) / STEPS;
  const offsets: Shift[] = [];
  for (let i = -STEPS; i <= STEPS; i++)
    for (let j = -STEPS; j <= STEPS; j++) offsets.push({ dx: i * step, dy: j * step });
  offsets.sort((a, b) => Math.hypot(a.dx, a.dy) - Math.hypot(b.dx, b.dy));

  // Placed areas by cell of side `size`: only those in the same or a neighbouring cell can overlap.
  const cells = new Map<string, { x: number; y: number }[]>();
  const cellOf = (v: number) => Math.floor(v / size);
  const free = (x: number, y: number) => {
    for (let cx = cellOf(x) - 1; cx <= cellOf(x) + 1; cx++) {
      for (let cy = cellOf(y) - 1; cy <= cellOf(y) + 1; cy++) {
        for (const q of cells.get(`${cx},${cy}`) ?? [])
          if (Math.abs(q.x - x) < size && Math.abs(q.y - y) < size) return false;
      }
    }
    return true;
  };
  const place = (x: number, y: number) => {
    const key = `${cellOf(x)},${cellOf(y)}`;
    const cell = cells.get(key);
    if (cell) cell.push({ x, y });
    else cells.set(key, [{ x, y }]);
  };

  const shifts: Shift[] = points.map(() => ({ dx: 0, dy: 0 }));
  for (const p of points) if (p.fixed) place(p.x, p.y);
  points.forEach((p, i) => {
    if (p.fixed) return;
    const spot = offsets.find((o) => free(p.x + o.dx, p.y + o.dy));
    if (spot) shifts[i] = { dx: spot.dx, dy: spot.dy };
    place(p.x + shifts[i].dx, p.y + shifts[i].dy);
  });
  return shifts;
}
