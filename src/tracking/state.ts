// The tracking screens' shared variables.
import { sharedVar } from '../shell';

/** The text of the last successful scan, as the scanner returned it. */
export const resultado = sharedVar<string>('resultado', { initial: () => '' });

/** The code shown on the detail screen (absent until its first show). */
export const codigo = sharedVar<string>('codigo');

/** "" = parameters not read yet, "1" = saved on the phone, anything else = not saved. */
export const tipoBD = sharedVar<string>('tipoBD', {
  initial: () => '',
  lifetime: { screen: 'detalleSeguimientoNuevo' },
});
