import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { ICON_DRAWINGS } from '../../src/pages/icons/drawings.ts';
import { loadBundle } from '../support/bundle.ts';

const NAMES = [
  'intake-outline',
  'intake-filled',
  'orders-outline',
  'orders-filled',
  'stats-outline',
  'stats-filled',
  'settings-outline',
  'settings-filled',
  'refresh',
  'search',
  'replace',
  'more',
  'chevron',
  'back',
  'up',
  'down',
  'selection-outline',
  'selection-filled',
];
const LAYER_ID = /^(?:[A-Za-z0-9_-]{21}|\d+:\d+)$/;

test('the bundled icon registry: every digest is the SHA-256 of its markup, the layer ids as the design file gives them', () => {
  const { AndroidSketchIcons: icons } = loadBundle();
  assert.deepEqual([...icons.names], NAMES);
  for (const name of NAMES) {
    const entry = icons.get(name);
    assert.equal(entry.sha256, createHash('sha256').update(entry.markup, 'utf8').digest('hex'), name);
    assert.match(entry.viewBox, /^0 0 (24 24|23 23)$/);
    for (const id of entry.sourceId.split('+')) assert.match(id, LAYER_ID, name);
    assert.match(entry.markup, /currentColor/);
    assert.doesNotMatch(entry.markup, /<script|on\w+=/i);
  }
  // The bundle carries the drawings of the sources, not an older export.
  assert.deepEqual(
    NAMES.map((name) => icons.get(name).markup),
    ICON_DRAWINGS.map((icon) => icon.markup),
  );
  const arrows = ['chevron', 'back', 'up', 'down'].map((name) => icons.get(name));
  assert.equal(new Set(arrows.map((entry) => entry.sourceId)).size, 1, 'the four arrows share one layer');
  assert.ok(icons.get('selection-filled').sourceId.startsWith(icons.get('selection-outline').sourceId + '+'));
});
