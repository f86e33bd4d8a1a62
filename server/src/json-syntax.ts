// Reads a JSON text the way JSON.parse does, for what JSON.parse does not say: where a text stops
// being valid JSON (on Node 20 it does not always say, for example "Unexpected token '}', ... is
// not valid JSON"), and which objects repeat a key (it keeps the last one without a word, so a
// merge slip could turn one interaction status into another). An import report must point the
// author at the line and column to fix.

export interface SyntaxProblem {
  /**
   * Zero-based index in UTF-16 code units; it equals the text's length when the input ends too
   * early. lineAndColumn turns it into a position for people.
   */
  offset: number;
  /**
   * A phrase without the position, so that a caller can put line and column around it.
   */
  reason: string;
}

export interface RepeatedKey {
  key: string;
  /** Where the repeated key's opening quote is. */
  offset: number;
  /** Where the key's first occurrence in the same object is. */
  firstOffset: number;
  /** The object holding it, e.g. `hiv_interactions[12]`; empty for the top-level object. */
  object: string;
}

/**
 * Thrown to leave the nested calls at once from any depth. It is a class of its own so that the
 * catch below can tell a syntax problem found here from a genuine runtime error.
 */
class Stop {
  constructor(readonly problem: SyntaxProblem) {}
}

const MAX_DEPTH = 1000;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// The run of a text up to its end, an escape or a character that is not allowed, in one step.
const PLAIN_TEXT = /[^"\\\u0000-\u001f]*/y;
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const WORDS = ['true', 'false', 'null'];

/** The first syntax error in `text`, or undefined when it is valid JSON. */
export function locateJsonSyntaxError(text: string): SyntaxProblem | undefined {
  try {
    scan(text, undefined);
    return undefined;
  } catch (caught) {
    if (caught instanceof Stop) return caught.problem;
    throw caught;
  }
}

/** Every key that an object of `text` holds more than once, in the order of the file. */
export function findRepeatedKeys(text: string): RepeatedKey[] {
  const repeated: RepeatedKey[] = [];
  try {
    scan(text, repeated);
  } catch (caught) {
    // The caller parsed the text first; keys before a syntax error are still reported.
    if (!(caught instanceof Stop)) throw caught;
  }
  return repeated;
}

/** Walks `text` as JSON, throwing Stop at the first syntax error; collects repeated keys when asked. */
function scan(text: string, repeated: RepeatedKey[] | undefined): void {
  let i = 0;
  // The keys and list indexes leading to the value being read, to name the object of a repeated key.
  const path: (string | number)[] = [];
  const fail = (reason: string, at = i): never => {
    throw new Stop({ offset: at, reason });
  };
  const skipSpace = () => {
    for (let c = text.charCodeAt(i); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09; c = text.charCodeAt(i)) i++;
  };
  const describeHere = () => (i >= text.length ? 'but the file ends here' : `found ${JSON.stringify(text[i])}`);

  const string = () => {
    const start = i;
    i++;
    for (;;) {
      PLAIN_TEXT.lastIndex = i;
      PLAIN_TEXT.test(text);
      i = PLAIN_TEXT.lastIndex;
      if (i >= text.length) fail('text not closed (missing ")', start);
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return;
      }
      if (c < 0x20) fail('control character (such as a line break) inside a text; write it as an escape like \\n');
      const next = text[i + 1];
      if (next === 'u') {
        if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) fail('\\u must be followed by four hexadecimal digits');
        i += 6;
      } else if (next !== undefined && '"\\/bfnrt'.includes(next)) {
        i += 2;
      } else {
        fail(`invalid escape \\${next ?? ''}`);
      }
    }
  };

  /** Reads a property name, returning it as JSON.parse would (escapes decoded). */
  const key = (): string => {
    const start = i;
    string();
    const raw = text.slice(start + 1, i - 1);
    return raw.includes('\\') ? (JSON.parse(text.slice(start, i)) as string) : raw;
  };

  const object = (depth: number) => {
    i++;
    skipSpace();
    if (text[i] === '}') {
      i++;
      return;
    }
    const seen = repeated && new Map<string, number>();
    for (;;) {
      skipSpace();
      if (text[i] !== '"') fail(`expected a property name in double quotes, ${describeHere()}`);
      const offset = i;
      const name = key();
      if (seen) {
        const firstOffset = seen.get(name);
        if (firstOffset === undefined) seen.set(name, offset);
        else repeated!.push({ key: name, offset, firstOffset, object: describePath(path) });
      }
      skipSpace();
      if (text[i] !== ':') fail(`expected ':' after the property name, ${describeHere()}`);
      i++;
      path.push(name);
      value(depth + 1);
      path.pop();
      skipSpace();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '}') {
        i++;
        return;
      }
      fail(`expected ',' or '}' after a property value, ${describeHere()}`);
    }
  };

  const list = (depth: number) => {
    i++;
    skipSpace();
    if (text[i] === ']') {
      i++;
      return;
    }
    for (let index = 0; ; index++) {
      path.push(index);
      value(depth + 1);
      path.pop();
      skipSpace();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === ']') {
        i++;
        return;
      }
      fail(`expected ',' or ']' after a list item, ${describeHere()}`);
    }
  };

  const value = (depth: number): void => {
    if (depth > MAX_DEPTH) fail('nested too deeply');
    skipSpace();
    const c = text[i];
    if (c === '{') return object(depth);
    if (c === '[') return list(depth);
    if (c === '"') return string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
      NUMBER.lastIndex = i;
      if (!NUMBER.test(text)) fail('invalid number');
      i = NUMBER.lastIndex;
      return;
    }
    for (const word of WORDS) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return;
      }
    }
    fail(`expected a value, ${describeHere()}`);
  };

  value(0);
  skipSpace();
  if (i < text.length) fail('unexpected text after the end of the data');
}

/** A value's place as the validation reports it, e.g. `hiv_interactions[12].source`. */
function describePath(path: readonly (string | number)[]): string {
  let place = '';
  for (const segment of path) {
    if (typeof segment === 'number') place += `[${segment}]`;
    else if (IDENTIFIER.test(segment)) place += place === '' ? segment : `.${segment}`;
    else place += `[${JSON.stringify(segment)}]`;
  }
  return place;
}

/**
 * 1-based line and column of character offsets in `text`. The line starts are found once, so a
 * report of many places in a large file does not read the file again for each.
 */
export function lineLocator(text: string): (offset: number) => { line: number; column: number } {
  const lineStarts = [0];
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lineStarts.push(at + 1);
  return (offset) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (lineStarts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - lineStarts[low]! + 1 };
  };
}
