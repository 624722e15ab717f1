import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { cloneJson, membersOf, readJson, setMember, withoutMember, writeJson } from '../../src/base/json.ts';

const ORDERED_BOOK =
  '{"schemaVersion":1,"settings":{"declarantAliases":{"阿明":"明","88":"发哥","2026":"年","__proto__":"原型","07":"零七"},"rateOverrides":{}},"records":[{"id":"a","9":1,"x":[1,{"b":2,"1":3}]}],"draws":[]}';

test('a book with integer-like and "__proto__" keys reads and writes back unchanged', () => {
  const book = readJson(ORDERED_BOOK) as any;
  assert.equal(writeJson(book), ORDERED_BOOK);
  assert.equal(Object.getPrototypeOf(book.settings.declarantAliases), Object.prototype);
  assert.equal(book.settings.declarantAliases.__proto__, '原型');
  assert.deepEqual(membersOf(book.records[0]), ['id', '9', 'x']);
  assert.equal(writeJson(cloneJson(book)), ORDERED_BOOK);
});

test('members added to a map keep insertion order, also when integer-like', () => {
  const map = readJson('{"b":1,"a":2}') as Record<string, unknown>;
  setMember(map, '12', 3);
  setMember(map, '__proto__', 4);
  setMember(map, 'b', 5);
  assert.equal(writeJson(map), '{"b":5,"a":2,"12":3,"__proto__":4}');
  assert.equal(writeJson(withoutMember(map, 'a')), '{"b":5,"12":3,"__proto__":4}');
});

test('the ordered reader agrees with JSON.parse on values and refuses what it refuses', () => {
  const text = '{"1":[1.5,-0,2e3,"\\u00e9\\n",true,false,null],"k":{"2":{}}}';
  assert.deepEqual(readJson(text), JSON.parse(text));
  for (const bad of ['{"1":}', '{"1":1', '{"1":1}x', '{"1":01}', '{"1":"\u0001"}']) {
    assert.throws(() => readJson(bad), SyntaxError, bad);
  }
});

test('every integer-like key is found, however its text is spaced or what its neighbours are', () => {
  const key = fc.constantFrom('1', '0', '07', '88', '2026', '4294967295', '12345678901', 'a1', 'x', '1a', '__proto__');
  const space = fc.constantFrom('', ' ', '\n\t ');
  fc.assert(
    fc.property(fc.uniqueArray(fc.tuple(key, space), { selector: ([name]) => name, maxLength: 6 }), (members) => {
      const text = `{${members.map(([name, gap], i) => `"${name}"${gap}:${i}`).join(',')}}`;
      assert.deepEqual(
        membersOf(readJson(text) as object),
        members.map(([name]) => name),
        text,
      );
    }),
  );
});
