import { describe, expect, it } from 'vitest';
import { quotedForMessage, withoutControlCharacters } from './safeText';

describe('text from storage in a message or a file', () => {
  it.each([
    ['Anna\tRossi', 'Anna Rossi'],
    ['Anna\r\n\u2028Rossi', 'Anna Rossi'],
    ['Anna\u2029', 'Anna '],
  ])('each run of control characters and line separators in %j becomes one blank', (text, shown) => {
    expect(withoutControlCharacters(text)).toBe(shown);
  });

  it.each([
    // Written out, a direction control cannot turn the message's own words round.
    ['Ann\u202ea', '"Ann\\u202ea"'],
    ['\u2067Rossi\u2069', '"\\u2067Rossi\\u2069"'],
    ['a\u2028b\u0085', '"a\\u2028b\\u0085"'],
    ['18.4\r\nJOB', '"18.4\\r\\nJOB"'],
    ['x'.repeat(50), `"${'x'.repeat(39)}…"`],
  ])('%j is quoted as %s', (value, quoted) => {
    expect(quotedForMessage(value)).toBe(quoted);
  });
});
