/** The width of a text on one line, in CSS pixels. */
export type MeasureText = (text: string) => number;

/**
 * How many lines a name takes in a box `width` pixels wide, laid out as the
 * browser lays out the rows' names (`white-space: normal`,
 * `overflow-wrap: anywhere`): a line breaks at a space or after a hyphen
 * that is not followed by a digit; a word wider than a line on its own is
 * broken wherever it reaches the line's end. A slash is no place to break.
 * Each candidate line is measured whole, so that the pairs of letters the
 * font draws closer are measured as they are drawn.
 */
export function linesOf(name: string, width: number, measure: MeasureText): number {
  const text = name.replace(/\s+/g, ' ').trim();
  if (text === '' || measure(text) <= width) return 1;
  // Each segment ends where a line may break: after its spaces, or after its hyphen.
  const segments = text.match(/[^ -]*(?:-(?!\d)| +|$)|[^ ]+/g)?.filter((segment) => segment !== '') ?? [text];
  let lines = 1;
  let line = '';
  for (const segment of segments) {
    // Spaces at a line's end take no room.
    if (measure((line + segment).trimEnd()) <= width) {
      line += segment;
      continue;
    }
    if (line !== '') {
      lines++;
      line = '';
    }
    if (measure(segment.trimEnd()) <= width) {
      line = segment;
      continue;
    }
    for (const character of segment) {
      if (line !== '' && measure((line + character).trimEnd()) > width) {
        lines++;
        line = '';
      }
      line += character;
    }
  }
  return lines;
}

/** The room for a name in a row of a selection list, and the font it is drawn in. */
export interface NameRoom {
  /** The width of an unmarked row's name, in CSS pixels. */
  width: number;
  /** The width of a marked row's name, beside its mark. */
  markedWidth: number;
  /** The font's size in CSS pixels. */
  fontSize: number;
  /** The font, as CSS writes it. */
  font: string;
}

/**
 * The lines each name of a selection list takes, worked out from the width of
 * its text with the font of the rows, and kept until the rows' width or font
 * changes. A marked row has less room for its name: its mark stands beside it.
 *
 * What the page itself lays out wins: a row whose name was seen to take a
 * different number of lines is corrected (`correct`) and keeps that number.
 */
export class NameLines {
  private room: NameRoom | null = null;
  private roomKey = '';
  private measure: MeasureText | null = null;
  /** Lines worked out, by name and mark. */
  private readonly known = new Map<string, number>();
  /** Lines the page laid out where they differ from those worked out; they win. */
  private readonly corrected = new Map<string, number>();
  /** The width of each letter on its own, in the rows' font. */
  private readonly letterWidths = new Map<string, number>();

  /** `measureIn` makes the measure of a font's text widths; null where nothing can measure them. */
  constructor(private readonly measureIn: (font: string) => MeasureText | null = canvasMeasure) {}

  /**
   * The room for a name in the rows, and their font. Returns
   * whether anything changed: every name's lines are then worked out again.
   */
  setRoom(room: NameRoom): boolean {
    const key = `${room.width}|${room.markedWidth}|${room.font}`;
    if (key === this.roomKey) return false;
    this.roomKey = key;
    if (room.font !== this.room?.font) {
      this.measure = this.measureIn(room.font);
      this.letterWidths.clear();
    }
    this.room = room;
    this.known.clear();
    this.corrected.clear();
    return true;
  }

  /** The lines a name takes: as the page laid it out, else as worked out; one while the room is unknown. */
  lines(name: string, marked: boolean): number {
    // Asked for every name shown at every keystroke: the common answers come first and cheap.
    if (this.corrected.size > 0) {
      const corrected = this.corrected.get(keyOf(name, marked));
      if (corrected !== undefined) return corrected;
    }
    const room = this.room;
    const measure = this.measure;
    if (!room || !measure || room.width <= 0) return 1;
    const width = marked ? room.markedWidth : room.width;
    // No letter is wider than one and a half times the font's size: a short
    // name fits on one line, and nothing need be looked up.
    if (name.length * room.fontSize * 1.5 <= width) return 1;
    const key = keyOf(name, marked);
    let lines = this.known.get(key);
    if (lines === undefined) {
      lines = this.widthBound(name, measure) <= width ? 1 : linesOf(name, width, measure);
      this.known.set(key, lines);
    }
    return lines;
  }

  /**
   * A width the name on one line does not exceed: its letters measured one
   * by one, each once, with room to spare for pairs the font draws further
   * apart. Most names are shown to fit on one line this way, without a
   * measurement of their own.
   */
  private widthBound(name: string, measure: MeasureText): number {
    let width = 0;
    for (const letter of name) {
      let letterWidth = this.letterWidths.get(letter);
      if (letterWidth === undefined) {
        letterWidth = measure(letter);
        this.letterWidths.set(letter, letterWidth);
      }
      width += letterWidth;
    }
    return width * 1.05;
  }

  /** What the page laid out for a name; returns whether that differs from what was worked out. */
  correct(name: string, marked: boolean, lines: number): boolean {
    if (this.lines(name, marked) === lines) return false;
    this.corrected.set(keyOf(name, marked), lines);
    return true;
  }
}

function keyOf(name: string, marked: boolean): string {
  return (marked ? '1' : '0') + name;
}

/**
 * The width of a text in a font, from a canvas; null where there is no canvas
 * to measure with (the rows then keep their least height until the page
 * shows what a name takes). Widths are kept, since the same candidate lines
 * are measured again and again.
 */
export function canvasMeasure(font: string): MeasureText | null {
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext?.('2d');
  if (!context) return null;
  context.font = font;
  const widths = new Map<string, number>();
  return (text) => {
    let width = widths.get(text);
    if (width === undefined) {
      width = context.measureText(text).width;
      widths.set(text, width);
    }
    return width;
  };
}
