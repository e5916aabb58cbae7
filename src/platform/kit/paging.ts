// Long lists built a page at a time: each page is a task of its own, so the screen answers taps
// and paints between pages however many entries there are.

const PAGE = 100;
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
    const end = Math.min(items.length, next + pageSize);
    for (; next < end; next++) part.append(build(items[next]!));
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
