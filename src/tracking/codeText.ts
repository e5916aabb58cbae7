// What the app can tell of a tracking code before asking the service: the check digit of the
// international form, and the first code that a shared or pasted text carries.

const WEIGHTS = [8, 6, 4, 2, 3, 5, 9, 7];
const S10 = /^[A-Z]{2}(\d{8})(\d)[A-Z]{2}$/;

/** The check digit of the eight serial digits of an international code. */
export function checkDigit(serial: string): number {
  let sum = 0;
  for (let i = 0; i < 8; i++) sum += WEIGHTS[i] * Number(serial[i]);
  const d = 11 - (sum % 11);
  return d === 10 ? 0 : d === 11 ? 5 : d;
}

/**
 * 'ok' or 'mal' for a code in the international form (two letters, nine digits, two letters; the
 * case and the blanks around it do not change the digits), null for any other form, which the
 * service alone can judge.
 */
export function checkS10(text: string): 'ok' | 'mal' | null {
  const m = S10.exec(text.trim().toUpperCase());
  if (!m) return null;
  return checkDigit(m[1]) === Number(m[2]) ? 'ok' : 'mal';
}

// A link of this app to a shipment, as "Compartir" makes it; and an international code, also
// written in groups ("RT 123 456 785 CL"), not inside a longer run of letters and digits.
const APP_LINK = /detalleSeguimientoNuevo\?id=([A-Za-z0-9]+)(?![A-Za-z0-9])/g;
const INTERNATIONAL = /(?<![A-Za-z0-9])[A-Za-z]{2} ?\d{3} ?\d{3} ?\d{3} ?[A-Za-z]{2}(?![A-Za-z0-9])/g;

/** The first tracking code in a text (a message, a mail, a page's address), or null. */
export function firstCode(text: string): string | null {
  let earliest: { at: number; codigo: string } | null = null;
  for (const [re, codigo] of [
    [APP_LINK, (m: RegExpExecArray) => m[1]],
    [INTERNATIONAL, (m: RegExpExecArray) => m[0].replace(/ /g, '').toUpperCase()],
  ] as const) {
    re.lastIndex = 0;
    const m = re.exec(text);
    if (m && (!earliest || m.index < earliest.at)) earliest = { at: m.index, codigo: codigo(m) };
  }
  return earliest?.codigo ?? null;
}

/** The code as it will be sent, blanks made visible; null when it has no blank nor small letter. */
export function asSent(text: string): string | null {
  return /[\sa-zñáéíóú]/.test(text) ? text.replace(/ /g, '␣') : null;
}
