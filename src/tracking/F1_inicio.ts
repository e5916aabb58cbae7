// The tracking menu: scan a label, type a code, or open the saved codes.
import './tracking.css';
import { button, heading, logoLink, messageBox } from '../platform/kit';
import { cancelScan, scan } from '../platform/scanner';
import { createTable } from '../store';
import { changePage, fullLoad, type ScreenContext, type ScreenModule } from '../shell';
import { resultado } from './state';

const TEXTOS = {
  heading: 'Seguimiento en línea',
  scan: 'Escanear código',
  type: 'Ingresar código',
  mine: 'Mis Seguimientos',
  scanFailed: 'Scanning failed: ',
} as const;

/**
 * Kept at module level, so a new menu screen sees the same flag as the one that began the scan.
 */
let scanning = false;

export function startScan(ctx: ScreenContext): void {
  // A second tap while the scanner opens must not open the scanned-code screen twice.
  if (scanning) return;
  // Raised before scan() is called and lowered first in the callback, ahead of the alive check: a
  // menu left during a scan would otherwise keep the next one from scanning.
  scanning = true;
  void scan().then((r) => {
    scanning = false;
    // The result arrives later, when the user may have left the menu; a page change or message
    // then would disturb another screen.
    if (!ctx.alive()) return;
    if ('text' in r) {
      if (r.text === '') return;
      // Stored before the page change because the address carries no code.
      resultado.set(r.text);
      void changePage('F1_1_leerCodigo', { transition: 'slideup' });
    } else if ('error' in r) {
      void messageBox(TEXTOS.scanFailed + r.error);
    }
  });
}

export function irAMisSeguimientos(): void {
  void fullLoad('F1_3_misSeguimientos');
}

const screen: ScreenModule = {
  setup(ctx) {
    ctx.section.classList.add('tracking');
    ctx.content.append(
      heading(TEXTOS.heading),
      button(TEXTOS.scan, { variant: 'tile', icon: 'scan', onClick: () => startScan(ctx) }),
      button(TEXTOS.type, { variant: 'tile', icon: 'keyboard', onClick: () => void changePage('F1_2_ingresarCodigo') }),
      button(TEXTOS.mine, { variant: 'tile', icon: 'list', onClick: irAMisSeguimientos }),
      logoLink(),
    );
    ctx.onRelease(cancelScan);
    // Not awaited, so the buttons are already in place while the table is being created.
    void createTable();
  },
};

export default screen;
