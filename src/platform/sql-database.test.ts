/*
 * Checks the text errorText draws from each shape of failure: the message where there is one, the
 * name where the message is empty, and the value turned to text where it is no object.
 */
import { SqlTransactionError, errorText } from './sql-database';

describe('errorText', () => {
  it.each([
    ['an Error', new Error('disk I/O error'), 'disk I/O error'],
    ["the browser's full storage, which has no message", new DOMException('', 'QuotaExceededError'), 'QuotaExceededError'],
    ['a transaction failed by it', new SqlTransactionError(new DOMException('', 'QuotaExceededError')), 'QuotaExceededError'],
    ["a plugin's plain object", { message: 'no such table: interactions' }, 'no such table: interactions'],
    ['a text', 'Open command failed', 'Open command failed'],
    ['anything else', 42, '42'],
  ])('gives %s a text that says what it is', (_case, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});
