// Screen transitions. None carries meaning, so reduced motion turns them all off.
export type Transition = 'default' | 'slide' | 'slideup' | 'pop' | 'fade' | 'none';

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Plays the entry animation of a screen that has just been shown. */
export function playEnter(el: HTMLElement, kind: Transition, reverse = false): void {
  if (kind === 'none' || reducedMotion()) return;
  const name = kind === 'default' ? 'fade' : kind;
  const cls = `enter-${name}${reverse ? '-rev' : ''}`;
  el.classList.remove(...Array.from(el.classList).filter((c) => c.startsWith('enter-')));
  // Restart the animation even if the same class was there before.
  void el.offsetWidth;
  el.classList.add(cls);
  el.addEventListener('animationend', () => el.classList.remove(cls), { once: true });
}
