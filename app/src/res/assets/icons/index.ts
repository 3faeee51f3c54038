// Icon loaders. `loadIconElement` gives a fresh inline SVG element per call;
// `loadOrvaneIcon` gives 24 x 24 markup, remembered per name for the page's life.
import { iconRegistry, type IconModule } from './registry.js';
import { SVG_NS, documentProblem, svgElementProblem } from './svg-check.js';

export { iconRegistry, iconNames, type IconName } from './registry.js';

export type IconLength = number | string;
export type IconRegistry = Readonly<Record<string, () => Promise<IconModule>>>;

export const ICON_PLACEHOLDER = '<div class="icon-placeholder">?</div>';

export interface IconLoaders {
  loadIconElement(name: string, width: IconLength, height: IconLength): Promise<SVGSVGElement | null>;
  loadOrvaneIcon(name: string): Promise<string>;
}

async function readPicture(address: string): Promise<string> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`fetch failed with status ${res.status}`);
  return res.text();
}

/** Loaders over a given registry; the page uses the ones over the built-in registry below. */
export function createIconLoaders(registry: IconRegistry): IconLoaders {
  const markup = new Map<string, string>();

  async function loadIconElement(name: string, width: IconLength, height: IconLength): Promise<SVGSVGElement | null> {
    // Own keys only: names such as "toString" must not reach Object.prototype.
    const loader = Object.hasOwn(registry, name) ? registry[name] : undefined;
    if (typeof loader !== 'function') {
      console.warn(`Icon not found: ${name}`);
      return null;
    }
    try {
      const mod = await loader();
      const text = await readPicture(mod.default);
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
      const malformed = documentProblem(doc);
      if (malformed) throw new Error(malformed);
      const found = doc.getElementsByTagNameNS(SVG_NS, 'svg')[0];
      if (!found) return null;
      // Pages insert this markup as HTML, so a picture that is more than plain shapes counts as a failure.
      const unsafe = svgElementProblem(found);
      if (unsafe) throw new Error(unsafe);
      const svg = document.importNode(found, true) as SVGSVGElement;
      svg.setAttribute('width', String(width));
      svg.setAttribute('height', String(height));
      svg.setAttribute('fill', 'currentColor');
      return svg;
    } catch (err) {
      console.warn(`Failed to load icon: ${name}`, err);
      return null;
    }
  }

  async function loadOrvaneIcon(name: string): Promise<string> {
    const known = markup.get(name);
    if (known !== undefined) return known;
    let text = ICON_PLACEHOLDER;
    try {
      const svg = await loadIconElement(name, 24, 24);
      if (svg) text = svg.outerHTML;
    } catch (err) {
      console.error(`Icon markup failed: ${name}`, err);
    }
    // A failure is remembered too: the placeholder stays until the page reloads.
    markup.set(name, text);
    return text;
  }

  return { loadIconElement, loadOrvaneIcon };
}

const pageLoaders = createIconLoaders(iconRegistry);

export const loadIconElement = pageLoaders.loadIconElement;
export const loadOrvaneIcon = pageLoaders.loadOrvaneIcon;
