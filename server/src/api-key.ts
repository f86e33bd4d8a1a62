// Checking the X-Api-Key header against the configured keys without leaking, through timing,
// how much of a guess was right.
import crypto from 'node:crypto';

const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();

/**
 * Returns a check for a header value. Both sides are hashed first so that timingSafeEqual always
 * compares buffers of equal length (the length of a guess tells nothing), and every configured
 * key is compared, whichever matches.
 */
export function makeApiKeyCheck(keys: readonly string[]): (provided: unknown) => boolean {
  const expected = keys.map(digest);
  return (provided) => {
    // A missing or repeated header is checked as the empty text, which no valid key equals.
    const given = digest(typeof provided === 'string' ? provided : '');
    let matched = false;
    for (const key of expected) {
      // timingSafeEqual first: `||` must not skip the comparison once a key has matched.
      matched = crypto.timingSafeEqual(given, key) || matched;
    }
    return matched;
  };
}
