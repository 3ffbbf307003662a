// Velmora's app icon, drawn as an inline vector image: a shield on a deep blue tile.

const SVG = 'http://www.w3.org/2000/svg';

function shape(tag: string, attributes: Readonly<Record<string, string>>): SVGElement {
  const element = document.createElementNS(SVG, tag);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

/** The app icon at the size given in pixels, hidden from assistive technology (the heading names the app). */
export function makeAppIcon(size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('app-icon');
  const gradient = shape('linearGradient', { id: 'app-icon-tile', x1: '0', y1: '0', x2: '1', y2: '1' });
  gradient.append(shape('stop', { offset: '0', 'stop-color': '#5479ad' }), shape('stop', { offset: '1', 'stop-color': '#2b4468' }));
  const defs = shape('defs', {});
  defs.append(gradient);
  svg.append(
    defs,
    shape('rect', { x: '2', y: '2', width: '60', height: '60', rx: '14', fill: 'url(#app-icon-tile)' }),
    shape('path', {
      d: 'M32 12l16 6v11c0 10.5-6.8 19.2-16 23-9.2-3.8-16-12.5-16-23V18z',
      fill: 'rgba(255,255,255,0.14)',
      stroke: '#ffffff',
      'stroke-width': '3',
      'stroke-linejoin': 'round',
    }),
    shape('path', { d: 'M24.5 26l7.5 14 7.5-14', fill: 'none', stroke: '#ffffff', 'stroke-width': '3.4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  );
  return svg;
}
