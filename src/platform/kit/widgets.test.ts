// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MAX_SHOWN, labelled, shown } from './dom';
import { LIST_PAGE, clearList, fillList, listEntry, listView } from './widgets';

describe('shown', () => {
  // In the surrogate row the first emoji's leading half sits at index 19,999, the last place
  // within the limit of 20,000, so the cut moves back by one and the emoji goes whole.
  it.each([
    ['a short value whole', 'Entregado', 'Entregado'],
    ['a value of exactly the limit whole', 'a'.repeat(MAX_SHOWN), 'a'.repeat(MAX_SHOWN)],
    ['a longer one cut, with an ellipsis', 'b'.repeat(MAX_SHOWN + 1), 'b'.repeat(MAX_SHOWN) + '…'],
    ['a pair of surrogates never split', 'c'.repeat(MAX_SHOWN - 1) + '😀'.repeat(3), 'c'.repeat(MAX_SHOWN - 1) + '…'],
  ])('%s', (_, value, out) => {
    expect(shown(value)).toBe(out);
  });

  it('labelled values are cut on screen, the label kept', () => {
    const div = document.createElement('div');
    div.append(labelled('Estado:', 'x'.repeat(100_000)));
    expect(div.querySelector('strong')!.textContent).toBe('Estado:');
    // 8 characters for the label and its blank, 20,000 of the value and 1 for the ellipsis:
    // 20,009. The blank is added outside the cut, so it does not count towards the limit.
    expect(div.textContent!.length).toBe('Estado: '.length + MAX_SHOWN + 1);
  });
});

describe('fillList', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => `E${i}`);
  // The list needs a parent before it is filled: "Ver más" is placed after it as a sibling, which
  // does nothing on a detached element.
  const mount = () => {
    const list = listView('lista');
    document.body.replaceChildren(list);
    return list;
  };
  const more = () => document.querySelector<HTMLButtonElement>('.list-more button');

  it('shows a page, then one more per "Ver más", in order, until all are there', () => {
    const list = mount();
    // With pages of 50 this is 107 entries: 50 at first, 100 after one click, 107 after the
    // second, when the button goes.
    const all = items(LIST_PAGE * 2 + 7);
    fillList(list, all, (t) => listEntry(t));
    expect(list.children).toHaveLength(LIST_PAGE);
    expect(more()!.textContent).toBe('Ver más');
    expect(document.querySelector('.list-more')!.textContent).toContain(`Se muestran ${LIST_PAGE} de ${all.length}.`);
    more()!.click();
    more()!.click();
    expect([...list.children].map((li) => li.textContent)).toEqual(all);
    expect(more()).toBeNull();
  });

  it('a short list has no "Ver más"; emptying or refilling drops the old one', () => {
    const list = mount();
    fillList(list, items(LIST_PAGE + 1), (t) => listEntry(t));
    // Refilling clears first, which removes the earlier button, and 3 entries fit on one page, so
    // no new one is added.
    fillList(list, items(3), (t) => listEntry(t));
    expect(list.children).toHaveLength(3);
    expect(more()).toBeNull();
    // 51 entries, the smallest count that brings the button up.
    fillList(list, items(LIST_PAGE + 1), (t) => listEntry(t));
    clearList(list);
    expect(list.children).toHaveLength(0);
    expect(more()).toBeNull();
  });
});
