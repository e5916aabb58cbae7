// For unit tests: doubles of the store and of navigation that the postal screens' tests share. Each
// test file hands them to vi.mock and reads the same objects back.
import { vi } from 'vitest';

export const storeDouble = {
  nuevoCodigoPostal: vi.fn(),
  deleteCodigoPostal: vi.fn(),
  mostrarMisCodigosPostales: vi.fn(),
  crearTablaCP: vi.fn(async () => ({ ok: true })),
  onChangedInOtherWindow: vi.fn(() => () => {}),
  MAX_TEXT: 100_000,
  UNREADABLE_LIST_NOTICE: 'No se pueden leer los datos guardados en este momento.',
};

export const navDouble = {
  openDialog: vi.fn(),
  closeDialog: vi.fn(),
  changePage: vi.fn(),
  fullLoad: vi.fn(),
  loadedScreen: vi.fn(),
};
