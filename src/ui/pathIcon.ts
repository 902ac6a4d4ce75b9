const SVG = 'http://www.w3.org/2000/svg';

/** A symbol drawn by one path on a 24 × 24 grid, hidden from screen readers (its control carries the words). */
export function pathIcon(d: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  svg.append(path);
  return svg;
}
