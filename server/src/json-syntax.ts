// Finds where a text stops being valid JSON. JSON.parse on Node 20 does not always say where
// (for example "Unexpected token '}', ... is not valid JSON"), and an import report must point
// the author at the line and column to fix.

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

/**
 * Thrown to leave the nested calls at once from any depth. It is a class of its own so that the
 * catch below can tell a syntax problem found here from a genuine runtime error.
 */
class Stop {
  constructor(readonly problem: SyntaxProblem) {}
}

/**
 * The outermost value has depth 0, so a value inside 1000 containers is still accepted and one
 * inside 1001 is not. The limit stops the recursion with a reason and an offset before hostile or
 * broken nesting can exhaust the call stack.
 */
const MAX_DEPTH = 1000;
/**
 * The y flag makes a match start exactly at lastIndex instead of searching ahead. The integer part
 * is a lone 0 or starts with 1 to 9, so for "01" only the "0" matches and the "1" is left for the
 * caller to reject.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** The first syntax error in `text`, or undefined when it is valid JSON. */
export function locateJsonSyntaxError(text: string): SyntaxProblem | undefined {
  // The cursor shared by all the closures below. Each one starts reading at i and leaves it just
  // after what it consumed; on failure it stays at the offending character, which is why fail can
  // use it as the default position.
  let i = 0;
  const fail = (reason: string, at = i): never => {
    throw new Stop({ offset: at, reason });
  };
  // Only the four whitespace characters of JSON count. A regular expression's \s would also let
  // through others, such as the no-break space, which JSON.parse rejects.
  const skipSpace = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  // JSON.stringify puts the character in quotes and escapes it, so a control character stays
  // readable in the message.
  const describeHere = () => (i >= text.length ? 'but the file ends here' : `found ${JSON.stringify(text[i])}`);

  // Called with i on the opening quote; returns with i just after the closing one.
  const string = () => {
    const start = i;
    i++;
    for (;;) {
      // Reports the opening quote rather than the end of the file, since that is where the author
      // has to look.
      if (i >= text.length) fail('text not closed (missing ")', start);
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return;
      }
      if (c < 0x20) fail('control character (such as a line break) inside a text; write it as an escape like \\n');
      if (c === 0x5c) {
        const next = text[i + 1];
        if (next === 'u') {
          // Near the end of the input the slice is shorter than four characters, so the pattern
          // fails there too. The cursor is still on the backslash, which becomes the reported
          // offset.
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) fail('\\u must be followed by four hexadecimal digits');
          i += 6;
        } else if (next !== undefined && '"\\/bfnrt'.includes(next)) {
          i += 2;
        } else {
          fail(`invalid escape \\${next ?? ''}`);
        }
      } else {
        i++;
      }
    }
  };

  // Reads one value of any kind by recursive descent and stops right after it; whitespace behind
  // it is left to the caller. Nothing is built, only the cursor moves.
  const value = (depth: number): void => {
    if (depth > MAX_DEPTH) fail('nested too deeply');
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      skipSpace();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        // Reached again after each comma, where a closing brace is no longer accepted. In {"a":1,}
        // the brace at offset 7 is therefore reported as a missing property name; the empty object
        // was already handled above.
        skipSpace();
        if (text[i] !== '"') fail(`expected a property name in double quotes, ${describeHere()}`);
        string();
        skipSpace();
        if (text[i] !== ':') fail(`expected ':' after the property name, ${describeHere()}`);
        i++;
        value(depth + 1);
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
    }
    if (c === '[') {
      i++;
      skipSpace();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        // After a comma another value is compulsory, so [1,] fails inside this call with "expected
        // a value" at offset 3, the closing bracket.
        value(depth + 1);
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
    }
    if (c === '"') return string();
    // Only the word itself is consumed. In "truex" the cursor stops at the x, and the caller
    // reports that as unexpected.
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return;
      }
    }
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
      // The expression is shared between calls and keeps its lastIndex, so it must be set to the
      // cursor before each test. After a successful test lastIndex is the end of the number.
      NUMBER.lastIndex = i;
      if (!NUMBER.test(text)) fail('invalid number');
      i = NUMBER.lastIndex;
      return;
    }
    fail(`expected a value, ${describeHere()}`);
  };

  try {
    value(0);
    skipSpace();
    // A complete value may be followed by whitespace only. For "1 2" the reported offset is 2.
    if (i < text.length) fail('unexpected text after the end of the data');
    return undefined;
  } catch (caught) {
    // Anything but a Stop is a programming or runtime error and is passed on, so that it is not
    // mistaken for a mistake in the text.
    if (caught instanceof Stop) return caught.problem;
    throw caught;
  }
}

/** 1-based line and column of a character offset. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  // Only line feeds are counted, so a CRLF pair makes one line break and the carriage return
  // belongs to the line it ends.
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}
