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

/**
 * The saved code that an entry of the list opened, with the address it opened. Screen parameters
 * are read back without decoding, so a code holding "&", "=" or "#" reads back as another one; the
 * detail screen takes the code from here while its address is that one.
 */
export const chosenCode = sharedVar<{ direccion: string; codigo: string }>('tracking.codigoElegido');
