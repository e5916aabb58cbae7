// The card's outline while the first answer is awaited.
import { h } from '../platform/kit';

/** Grey bars in the card's shape; nothing for assistive technology. */
export function skeleton(): HTMLElement {
  const bars = Array.from({ length: 5 }, () => h('span', { class: 'skeleton-bar' }));
  return h('div', { class: 'skeleton-card', attrs: { 'aria-hidden': 'true' } }, ...bars);
}
