// "Compartir" on the detail: the link that opens this shipment on another phone.
import { notify } from '../platform/kit';
import { appLink, shareLink } from '../platform/share';
import { sharedAddress } from './code';

export const TEXTOS = {
  share: 'Compartir',
  shareTitle: 'Seguimiento Cartavia',
  shareText: (c: string) => `Seguimiento del envío ${c}`,
  copied: 'Enlace del seguimiento copiado. Péguelo donde quiera compartirlo.',
  notCopied: 'No se pudo copiar el enlace del seguimiento.',
} as const;

/** Shares the link that opens this shipment; without a share sheet, copies it and says so. */
export async function share(code: string): Promise<void> {
  const url = appLink(sharedAddress(code));
  const r = await shareLink({ title: TEXTOS.shareTitle, text: TEXTOS.shareText(code), url });
  if (r === 'copied') notify('success', TEXTOS.copied);
  else if (r === 'failed') notify('error', TEXTOS.notCopied);
}
