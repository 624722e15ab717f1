import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { BalancedFold } from '../../src/base/balanced-fold.ts';

type Text = { readonly text: string };

test('a fold equals the fold in one pass after any edits, and replacing one value combines only the nodes above it', () => {
  let combined = 0;
  const fold = new BalancedFold<Text>((left, right) => {
    combined += 1;
    return { text: `${left.text}${right.text}` };
  });
  const edit = fc.record({
    at: fc.nat(),
    kind: fc.constantFrom('replace', 'insert', 'remove'),
    letter: fc.string({ minLength: 1, maxLength: 1 }),
  });
  fc.assert(
    fc.property(
      fc.array(fc.string({ minLength: 1, maxLength: 1 }), { maxLength: 70 }),
      fc.array(edit, { maxLength: 8 }),
      (letters, edits) => {
        const values: Text[] = letters.map((text) => ({ text }));
        const expected = () => (values.length === 0 ? undefined : values.map((value) => value.text).join(''));
        assert.equal(fold.of(values)?.text, expected());
        for (const { at, kind, letter } of edits) {
          const index = at % (values.length + 1);
          if (kind === 'insert') values.splice(index, 0, { text: letter });
          else if (index < values.length && kind === 'remove') values.splice(index, 1);
          else if (index < values.length) {
            values[index] = { text: letter };
            combined = 0;
            assert.equal(fold.of(values)?.text, expected());
            assert.ok(combined <= Math.ceil(Math.log2(values.length)), `${combined} joins for ${values.length} values`);
          }
          assert.equal(fold.of(values)?.text, expected());
        }
      },
    ),
    { numRuns: 200 },
  );
});
