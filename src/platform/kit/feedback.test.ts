// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_MIN_MS, dismissNotice, notify } from './feedback';

/**
 * Reads whatever is still in the DOM, top to bottom, including a notice already answered that is
 * waiting out its minimum time.
 */
const shown = () => Array.from(document.querySelectorAll('#notices .notice'), (n) => n.textContent);
const unanswered = () =>
  Array.from(document.querySelectorAll('#notices .notice:not([data-answered])'), (n) => n.textContent);

beforeEach(() => document.body.replaceChildren());

describe('notices', () => {
  it('a newer notice on the same topic replaces the one shown; others stay, in the order given', () => {
    notify('notice', 'Buscando su posición…', { topic: 'posicion' });
    notify('success', 'Ruta aproximada');
    notify('error', 'No es posible encontrar su posición actual.', { topic: 'posicion' });
    expect(shown()).toEqual(['Ruta aproximada', 'No es posible encontrar su posición actual.']);
  });

  it('a progress notice goes when its answer lands, and only it', () => {
    notify('notice', 'Realizando la consulta', { topic: 'seguimiento' });
    notify('success', 'Guardado');
    // Runs on the real clock well within PROGRESS_MIN_MS, so the notice is only marked
    // data-answered and stays in the DOM; hence the check through unanswered().
    dismissNotice('seguimiento');
    expect(unanswered()).toEqual(['Guardado']);
    // Repeating the dismissal is harmless: "Guardado" has no topic, so it never matches.
    dismissNotice('seguimiento');
    expect(unanswered()).toEqual(['Guardado']);
  });

  it('a validation notice goes once an edit of its field passes the check, not before', () => {
    const field = document.createElement('input');
    document.body.append(field);
    notify('error', 'El peso debe ser un número', { field, fixed: () => /^\d+$/.test(field.value) });
    field.value = '12a';
    field.dispatchEvent(new Event('input'));
    expect(shown()).toEqual(['El peso debe ser un número']);
    field.value = '12';
    field.dispatchEvent(new Event('input'));
    expect(shown()).toEqual([]);
  });
});

describe('progress notices', () => {
  it('one answered at once stays until it could be read, unless a notice on its topic replaces it', () => {
    // The fake clock drives Date.now() as well as setTimeout, so the age dismissNotice computes
    // and the timer it sets agree.
    vi.useFakeTimers();
    try {
      notify('notice', 'Realizando la consulta', { topic: 'seguimiento' });
      dismissNotice('seguimiento');
      // Dismissed at age 0, the notice has 1500 ms left: still there at 1400, gone at 1500. Its
      // own lifetime is 3000 ms, so only the dismissal can have removed it.
      vi.advanceTimersByTime(PROGRESS_MIN_MS - 100);
      expect(shown()).toEqual(['Realizando la consulta']);
      vi.advanceTimersByTime(100);
      expect(shown()).toEqual([]);
      notify('notice', 'Obteniendo su posición', { topic: 'posicion' });
      dismissNotice('posicion');
      // A same-topic notice removes the answered one at once, without waiting for its timer.
      notify('error', 'No es posible encontrar su posición actual.', { topic: 'posicion' });
      expect(shown()).toEqual(['No es posible encontrar su posición actual.']);
    } finally {
      vi.useRealTimers();
    }
  });
});
