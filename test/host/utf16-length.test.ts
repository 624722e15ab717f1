import { test } from 'node:test';
import assert from 'node:assert/strict';
import { utf16Length } from '../../host/store/utf16-length.ts';

test('the length of a text is counted from its UTF-8 bytes', () => {
  const texts = [
    '',
    'abc',
    '澳门01.02各10',
    'é and ß',
    '𝟘 astral 🀄 tiles 🎲🎲',
    '客\u{20000}\u{2A6D6}',
    '{"a":"\\n"}',
  ];
  for (const text of texts) assert.equal(utf16Length(Buffer.from(text)), text.length, text);
});
