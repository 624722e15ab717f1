/**
 * `AndroidSketchIcons`: the immutable icon registry, and the filling of icon placeholders
 * (`<svg data-icon="name">`) when a page starts.
 */
import { deepFreeze } from '../../base/freeze.ts';
import { ICON_DIGESTS } from '../built/icon-digests.ts';
import { ICON_DRAWINGS } from './drawings.ts';

export interface IconEntry {
  readonly sourceName: string;
  readonly sourceId: string;
  readonly viewBox: string;
  readonly markup: string;
  readonly sha256: string;
}

const entries: Record<string, IconEntry> = Object.create(null);
for (const { name, sourceName, sourceId, viewBox, markup } of ICON_DRAWINGS)
  entries[name] = { sourceName, sourceId, viewBox, markup, sha256: ICON_DIGESTS[name] };
const registry: Readonly<Record<string, IconEntry>> = deepFreeze(entries);

function get(name: string): IconEntry | undefined {
  return Object.hasOwn(registry, name) ? registry[name] : undefined;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An empty placeholder for an icon, filled by `fill`. */
function placeholder(name: string, className = 'icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('data-icon', name);
  svg.setAttribute('aria-hidden', 'true');
  return svg;
}

/** Gives every placeholder under `root` its icon; an unknown name keeps the placeholder as it is. */
function fill(root: ParentNode): void {
  for (const slot of root.querySelectorAll<SVGElement>('svg[data-icon]')) {
    const entry = get(slot.getAttribute('data-icon') ?? '');
    if (!entry) continue;
    slot.setAttribute('viewBox', entry.viewBox);
    // Our own constant drawings, never data.
    slot.innerHTML = entry.markup;
  }
}

export const AndroidSketchIcons = Object.freeze({
  icons: registry,
  names: Object.freeze(Object.keys(registry)),
  get,
  placeholder,
  fill,
});
