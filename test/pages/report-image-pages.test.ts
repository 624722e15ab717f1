import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE, planImagePages } from '../../src/pages/report/image-pages.ts';

test('report pictures hold whole blocks, stay inside the canvas at full scale, or name the block that cannot fit', () => {
  const cases: Array<[string, number, number[], number[][]]> = [
    ['one short page', 600, [100, 100], [[0, 1]]],
    ['nothing but the head', 600, [], [[]]],
    [
      'pages cut between blocks, never through one',
      600,
      [5000, 2800, 160, 7000],
      [
        [0, 1],
        [2, 3],
      ],
    ],
  ];
  for (const [name, width, blocks, pages] of cases) {
    const plan = planImagePages(width, 100, blocks, 12);
    assert.ok('pages' in plan, name);
    assert.deepEqual(plan.pages, pages, name);
    assert.equal(plan.scale, 2, name);
    for (const page of plan.pages) {
      const height = 100 + page.reduce((sum, index, i) => sum + blocks[index] + (i > 0 ? 12 : 0), 0);
      assert.ok(height * plan.scale <= MAX_IMAGE_SIDE, `${name}: page side`);
    }
  }
  assert.deepEqual(planImagePages(600, 100, [50, 7950, 20], 12), { tooTall: 1, pageHeight: 8000 });
  // A very wide layout keeps its scale but pages shorter, inside the canvas area.
  const wide = planImagePages(4000, 100, [1500, 1500], 12);
  assert.ok('pages' in wide);
  assert.equal(wide.pages.length, 2);
  assert.ok(wide.pageHeight * 4000 * wide.scale ** 2 <= MAX_IMAGE_PIXELS);
});
