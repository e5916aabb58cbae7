// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { writeHomeRecord, type HomeEntry } from './homeRecord';
import { homeOrder, paintHomeList } from './homeList';
import { testContext } from '../shell/testing';

/**
 * The overrides are spread last, so they win over the defaults. By default the name is the id in
 * lower case, which lets a row's title show whether the name or the code was used.
 */
const entry = (id: string, over: Partial<HomeEntry> = {}): HomeEntry => ({
  id,
  name: id.toLowerCase(),
  state: 'En tránsito',
  date: '01/01/2027 10:00',
  checkedAt: 0,
  fresh: false,
  savedAt: 0,
  ...over,
});

/**
 * Holds the three elements paintHomeList looks up; with one of them absent it returns without
 * painting.
 */
function menu() {
  const ctx = testContext('indexInicio');
  ctx.section.innerHTML =
    '<div id="menu_mis_envios" hidden><ul id="lista_mis_envios"></ul><button id="menu_ver_todos"><span class="btn-label">Ver todos</span></button></div>';
  return ctx;
}

beforeEach(() => localStorage.clear());

describe('"Mis envíos" on the menu', () => {
  it('orders news first, then the latest change; undated ones last', () => {
    // NEWS carries the oldest date and must still lead, so freshness outranks date. Dates are day
    // first: 03/01/2027 is 3 January, later than 2 December 2026. NONE has no date and counts as
    // -Infinity.
    const order = homeOrder([
      entry('OLD', { date: '02/12/2026 09:00' }),
      entry('NONE', { state: '', date: '' }),
      entry('NEW', { date: '03/01/2027 08:00' }),
      entry('NEWS', { date: '01/11/2026 08:00', fresh: true }),
    ]);
    expect(order.map((e) => e.id)).toEqual(['NEWS', 'NEW', 'OLD', 'NONE']);
  });

  it('stays hidden with nothing saved, and shows three with "Ver todos" counting them all', () => {
    const ctx = menu();
    paintHomeList(ctx);
    expect(ctx.section.querySelector<HTMLElement>('#menu_mis_envios')!.hidden).toBe(true);
    // Four entries against a limit of three: undated C3 sorts last and is the one cut.
    writeHomeRecord([
      entry('A1', { date: '01/01/2027 10:00', fresh: true, state: 'Entregado', checkedAt: 1_000 }),
      entry('B2', { date: '02/01/2027 10:00', name: '' }),
      entry('C3', { state: null, date: '', checkedAt: null }),
      entry('D4', { date: '01/12/2026 10:00' }),
    ]);
    // 301,000 ms now less A1's checkedAt of 1,000 leaves 300,000 ms, which is 5 minutes.
    paintHomeList(ctx, 1_000 + 5 * 60_000);
    expect(ctx.section.querySelector<HTMLElement>('#menu_mis_envios')!.hidden).toBe(false);
    const rows = [...ctx.section.querySelectorAll('#lista_mis_envios > li')];
    expect(rows.map((li) => li.querySelector('.entry-title')!.textContent)).toEqual(['a1', 'B2', 'd4']);
    expect(rows[0].getAttribute('data-kind')).toBe('delivered');
    expect(rows[0].querySelector('.badge-new')?.textContent).toBe('Nuevo estado');
    expect(rows[0].querySelector('.checked-ago')?.textContent).toBe('Actualizado hace 5 minutos');
    // Unnamed: shown by its code, not repeated under it.
    expect(rows[1].querySelector('.saved-code')).toBeNull();
    // Counts the saved entries, not the three rows painted.
    expect(ctx.section.querySelector('#menu_ver_todos')!.textContent).toBe('Ver todos (4)');
  });

  it('an unreadable record shows nothing rather than failing the menu', () => {
    // The outer brace is never closed, so JSON.parse throws and readHomeRecord returns null, which
    // is painted like an empty list.
    localStorage.setItem('cartavia.pref.inicio.envios', '{"entries":[{"id":1}]');
    const ctx = menu();
    paintHomeList(ctx);
    expect(ctx.section.querySelector<HTMLElement>('#menu_mis_envios')!.hidden).toBe(true);
  });
});
