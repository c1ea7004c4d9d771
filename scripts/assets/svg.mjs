// Small helpers shared by the asset generators: SVG wrapping and rasterising.
import { Resvg } from '@resvg/resvg-js';

export const BLUE = '#007AFF';
export const GRAY = '#8a8a8a';
export const LIGHT_GRAY = '#c7c7cc';

export function svg(viewW, viewH, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewW} ${viewH}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

// A line drawing on the 24-unit grid every small icon uses.
export function line24(color, body, width = 1.7) {
  return svg(
    24,
    24,
    `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );
}

export function rasterise(svgText, width, options = {}) {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, ...(options.font ?? {}) },
    background: options.background,
  });
  return resvg.render().asPng();
}
