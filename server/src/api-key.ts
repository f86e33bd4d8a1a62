// Checking the X-Api-Key header against the configured keys without leaking, through timing,
// how much of a guess was right.
import crypto from 'node:crypto';

/**
 * Returns a check for a header value. Every configured key is compared with timingSafeEqual, and
 * no comparison stops early. A value of another length than the keys' 32 characters is compared
 * key against key instead, so that it costs the same; that reveals only the length, which is public.
 */
export function makeApiKeyCheck(keys: readonly string[]): (provided: unknown) => boolean {
  const expected = keys.map((key) => Buffer.from(key, 'utf8'));
  return (provided) => {
    // A missing or repeated header counts as the empty text, which no valid key equals.
    const given = Buffer.from(typeof provided === 'string' ? provided : '', 'utf8');
    let matched = false;
    for (const key of expected) {
      const sameLength = given.length === key.length;
      const equal = crypto.timingSafeEqual(sameLength ? given : key, key);
      matched = (sameLength && equal) || matched;
    }
    return matched;
  };
}
