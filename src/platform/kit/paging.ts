// Long lists built a page at a time: each page is a task of its own, so the screen answers taps
// and paints between pages however many entries there are.

const PAGE = 100;
/** How long one task may go on building entries. */
const SLICE_MS = 12;
const filling = new WeakMap<HTMLElement, () => void>();

/**
 * Empties `list` and appends one entry per item, the first page at once and the rest in later
 * tasks. A new fill of the same list stops the one under way. `done` runs once every entry is in.
 */
export function fillListGradually<T>(
  list: HTMLElement,
  items: readonly T[],
  build: (item: T) => Node,
  done?: () => void,
  pageSize = PAGE,
): void {
  filling.get(list)?.();
  list.replaceChildren();
  let next = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
  };
  filling.set(list, stop);
  const page = () => {
    if (stopped) return;
    const part = document.createDocumentFragment();
    // A page at least, then more while the task is still short: each page costs the browser a
    // pass over the whole list, so fewer, fuller pages fill a long one sooner.
    const started = performance.now();
    let end = Math.min(items.length, next + pageSize);
    while (next < end) {
      for (; next < end; next++) part.append(build(items[next]!));
      if (performance.now() - started < SLICE_MS) end = Math.min(items.length, next + pageSize);
    }
    list.append(part);
    if (next < items.length) {
      timer = setTimeout(page, 0);
      return;
    }
    filling.delete(list);
    done?.();
  };
  page();
}
