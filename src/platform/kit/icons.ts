// Line icons on a 24-unit grid, drawn with strokes so they take the text colour.
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Each value is the `d` of a single path, so an icon made of several shapes chains subpaths, each
 * opened by its own M. A full circle takes two half arcs, because an arc that ends where it starts
 * draws nothing: in `gps`, the outer ring goes from (12,7) down to (12,17) and back, a radius of 5
 * around (12,12).
 */
export const ICONS = {
  tick: 'M5 12.5l4.5 4.5L19 7.5',
  house: 'M3 11l9-7 9 7M5.5 9.5V20h4.5v-6h4v6h4.5V9.5',
  grid: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  magnifier: 'M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13zM15.5 15.5L20 20',
  back: 'M15 5l-7 7 7 7',
  chevron: 'M9 5l7 7-7 7',
  map: 'M3 6.5l6-2.5 6 2.5 6-2.5v13.5l-6 2.5-6-2.5-6 2.5zM9 4v13.5M15 6.5V20',
  pin: 'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z',
  branch: 'M4 9.5L5.5 4h13L20 9.5M4 9.5V20h16V9.5M4 9.5h16M9.5 20v-5.5h5V20',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  route:
    'M6 20a2 2 0 1 0 0-4a2 2 0 1 0 0 4zM18 8a2 2 0 1 0 0-4a2 2 0 1 0 0 4zM8 18h7.5a3 3 0 0 0 0-6h-7a3 3 0 0 1 0-6H16',
  scan: 'M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4M7 8v8M10 8v8M13.5 8v8M17 8v8',
  keyboard: 'M3 6h18v12H3zM7 10h1M11 10h1M15 10h1M7 14h10',
  list: 'M9 6h12M9 12h12M9 18h12M4 6h.5M4 12h.5M4 18h.5',
  save: 'M6 3.5h12V21l-6-4-6 4z',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  gps: 'M12 2v3M12 19v3M2 12h3M19 12h3M12 7a5 5 0 1 0 0 10a5 5 0 1 0 0-10zM12 11a1 1 0 1 0 0 2a1 1 0 1 0 0-2z',
  close: 'M6 6l12 12M18 6L6 18',
  torch: 'M8 2.5h8l-1.5 6h-5zM9.5 8.5h5V21h-5zM12 12v2',
  photo: 'M4 7.5h4l2-3h4l2 3h4V20H4zM12 10a4 4 0 1 0 0 8a4 4 0 1 0 0-8z',
  calc: 'M5 3h14v18H5zM8 6.5h8v3H8zM8.5 13h1M12 13h1M15 13h1M8.5 17h1M12 17h1M15 17h1',
  signpost: 'M12 3v18M5 6.5h11.5L19 9l-2.5 2.5H5zM19 13H8l-2.5 2.5L8 18h11',
  retry: 'M20 11a8 8 0 1 0-2.3 5.7M20 4.5V11h-6.5',
  package: 'M3.5 7.5L12 3l8.5 4.5v9L12 21l-8.5-4.5zM3.5 7.5L12 12l8.5-4.5M12 12v9',
  share: 'M12 3.5v12M7.5 8L12 3.5 16.5 8M5 12.5V20h14v-7.5',
  copy: 'M8.5 8.5h11v11h-11zM15.5 8.5V4.5h-11v11h4',
  bell: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0',
  truck:
    'M2.5 6h11v10h-11zM13.5 9.5h4l3 3.5V16h-7M7 18.5a1.5 1.5 0 1 0 0-3a1.5 1.5 0 1 0 0 3zM17 18.5a1.5 1.5 0 1 0 0-3a1.5 1.5 0 1 0 0 3z',
  alert: 'M12 3.5L21.5 20h-19zM12 10v4.5M12 17.2v.3',
  directions: 'M12 2.5l9.5 9.5-9.5 9.5-9.5-9.5zM9 14v-3h5.5M12.5 8.5L15 11l-2.5 2.5',
  paste: 'M9 3.5h6v3H9zM9 5H5.5v16h13V5H15M9 12h6M9 16h4',
  archive: 'M3.5 4.5h17v4h-17zM5 8.5V20h14V8.5M10 12.5h4',
  unarchive: 'M3.5 4.5h17v4h-17zM5 8.5V20h14V8.5M12 18v-6M9.5 14.5L12 12l2.5 2.5',
} as const;

/**
 * Follows the keys of the table, so a new entry is a valid name at once and a removed one stops
 * its callers from compiling.
 */
export type IconName = keyof typeof ICONS;

/** A decorative icon (hidden from assistive technology; the control carries the name). */
export function icon(name: IconName, size = 24): SVGSVGElement {
  // SVG elements need their namespace; one made by `h` through `createElement` would be an unknown
  // HTML element and draw nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Only the outer size varies; the viewBox stays at 24 units, so at size 22 the same path is
  // drawn at 22/24 of its scale.
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  // Set as an attribute because `className` on an SVG element is a read-only object, not a string.
  svg.setAttribute('class', 'icon');
  const path = document.createElementNS(SVG_NS, 'path');
  // No fill or stroke is given here, so the look of the line is left to the styles for the `icon`
  // class.
  path.setAttribute('d', ICONS[name]);
  svg.appendChild(path);
  return svg;
}
