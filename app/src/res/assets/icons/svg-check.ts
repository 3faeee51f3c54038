// Safety rules for icon pictures, shared by the icon generator and the loader.
// An icon is drawn with plain shapes only: anything that could run code, fetch
// something or refer outside the picture is refused.

export const SVG_NS = 'http://www.w3.org/2000/svg';

const ALLOWED_ELEMENTS = new Set([
  'svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon',
  'defs', 'linearGradient', 'radialGradient', 'stop', 'clipPath', 'mask', 'title', 'desc',
]);

const VIEW_BOX = /^\s*-?[\d.]+(?:[\s,]+-?[\d.]+){3}\s*$/;

/** Why the parsed document is not a well-formed picture, or null. */
export function documentProblem(doc: Document): string | null {
  // Chromium's DOMParser keeps the part it could read and adds a parsererror
  // element beside it, so a partial picture must be recognised by that element.
  if (doc.getElementsByTagName('parsererror').length > 0) return 'malformed SVG';
  if (doc.doctype) return 'document type declaration';
  return null;
}

function refProblem(name: string, value: string): string | null {
  if (/^on/i.test(name)) return `event attribute ${name}`;
  if (name === 'href' || name.endsWith(':href')) {
    if (!value.trim().startsWith('#')) return `outside reference ${name}="${value}"`;
  }
  for (const m of value.matchAll(/url\(\s*(['"]?)([^)'"]*)\1\s*\)/gi)) {
    if (!m[2].trim().startsWith('#')) return `outside reference in ${name}`;
  }
  if (/javascript:|@import|expression\s*\(/i.test(value)) return `script in ${name}`;
  return null;
}

/** Why the svg element is not a safe picture with a view box, or null. */
export function svgElementProblem(svg: Element): string | null {
  if (svg.namespaceURI !== SVG_NS || svg.localName !== 'svg') return 'not an svg element';
  const viewBox = svg.getAttribute('viewBox');
  if (!viewBox || !VIEW_BOX.test(viewBox)) return 'no view box';
  const [, , w, h] = viewBox.trim().split(/[\s,]+/).map(Number);
  if (!(w > 0 && h > 0)) return 'empty view box';
  const all = [svg, ...Array.from(svg.getElementsByTagName('*'))];
  for (const el of all) {
    if (el.namespaceURI !== SVG_NS || !ALLOWED_ELEMENTS.has(el.localName)) {
      return `element ${el.localName} not allowed`;
    }
    for (const attr of Array.from(el.attributes)) {
      const problem = refProblem(attr.name, attr.value);
      if (problem) return problem;
    }
  }
  return null;
}
