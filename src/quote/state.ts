// The quote's shared variables: each takes its initial value every time the form is loaded.
import { sharedVar } from '../shell';

const FORM = { screen: 'F3_cotizacion' } as const;
const empty = () => '';

/** "1" until the first request from this form, then "0". */
export const inicio = sharedVar<string>('inicio', { initial: () => '1', lifetime: FORM });
export const cobertura_p = sharedVar<string>('cobertura_p', { initial: empty, lifetime: FORM });
export const origen_p = sharedVar<string>('origen_p', { initial: empty, lifetime: FORM });
export const destino_p = sharedVar<string>('destino_p', { initial: empty, lifetime: FORM });
export const peso_p = sharedVar<string>('peso_p', { initial: empty, lifetime: FORM });
export const tipo_documento_p = sharedVar<string>('tipo_documento_p', { initial: empty, lifetime: FORM });
/** True when the last request's weight is the volumetric one (the results say so). */
export const byVolume = sharedVar<boolean>('quote.volumetrico', { initial: () => false, lifetime: FORM });
