/*
 * Runs tables of markup through `sanitizeSummary` and checks what comes back in one of two ways.
 * Where content has to go, the result is parsed again and walked by `activeParts` for tags and
 * attributes outside the lists kept here, and its text is read to show that the words survived.
 * Where markup has to stay or be rewritten in a set form, the returned string is compared exactly.
 * The cases need a DOM, both for the helpers and for the purifier, which is built on first use and
 * then shared by the later cases.
 */
import { sanitizeSummary } from './safe-summary.pipe';

/**
 * Upper case, because `tagName` is upper case for HTML elements. SVG and MathML elements keep
 * their lower-case names, so they cannot match an entry by accident. The list is a copy of
 * `SUMMARY_TAGS` in the filter: a tag added there must be added here too, or cases that keep it
 * are reported.
 */
const ALLOWED_TAGS = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'SUB', 'SUP', 'UL', 'OL', 'LI', 'A', 'SPAN', 'DEL', 'INS', 'S', 'STRIKE']);

/** Parses sanitised markup the way [innerHTML] would, without running anything. */
function parse(html: string): HTMLTemplateElement {
  // A template's content belongs to a separate, inert document, so scripts in it do not run and
  // images do not load. A detached `div` would not do: an `img` set through its `innerHTML` starts
  // loading and can fire `onerror`.
  const template = document.createElement('template');
  template.innerHTML = html;
  return template;
}

/** Everything in the markup that could run code or load content. */
function activeParts(html: string): string[] {
  const found: string[] = [];
  for (const element of Array.from(parse(html).content.querySelectorAll('*'))) {
    if (!ALLOWED_TAGS.has(element.tagName)) found.push(`<${element.tagName.toLowerCase()}>`);
    for (const attribute of Array.from(element.attributes)) {
      // Each attribute is tied to the element it may stand on, so `start` on a `P` is reported
      // though it passes on an `OL`. `reversed` is missing on purpose, since the filter turns it
      // into item values. The parent of an `LI` is not looked at here; the exact comparison for a
      // `value` in a `ul` covers that.
      const allowed =
        (element.tagName === 'A' && attribute.name === 'href' && /^(https?|mailto):/i.test(attribute.value)) ||
        (element.tagName === 'A' && attribute.name === 'target' && attribute.value === '_blank') ||
        (element.tagName === 'A' && attribute.name === 'rel' && attribute.value === 'noopener noreferrer') ||
        (element.tagName === 'OL' && attribute.name === 'start' && /^-?\d+$/.test(attribute.value)) ||
        (element.tagName === 'OL' && attribute.name === 'type' && /^[1aAiI]$/.test(attribute.value)) ||
        (element.tagName === 'LI' && attribute.name === 'value' && /^-?\d+$/.test(attribute.value));
      // The findings are strings rather than a flag, so a failing comparison with `[]` prints what
      // was left over, for example `onclick="alert(1)"`.
      if (!allowed) found.push(`${attribute.name}="${attribute.value}"`);
    }
  }
  return found;
}

/**
 * `textContent` joins neighbouring elements with nothing between them, which is why "Tap" and
 * "here" are expected as "Taphere".
 */
const text = (html: string) => parse(html).content.textContent ?? '';

describe('sanitizeSummary', () => {
  it.each([
    ['a script element', '<p>Hello</p><script>window.__pwned=2</script>', 'Hello'],
    ['an img with onerror', '<p>Hello</p><img src=x onerror="window.__pwned=1">', 'Hello'],
    ['a javascript: link', '<a href="javascript:alert(1)">dose table</a>', 'dose table'],
    ['a mixed-case javascript: link', '<a href="JaVaScRiPt:alert(1)">dose table</a>', 'dose table'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">dose table</a>', 'dose table'],
    ['a javascript: link behind whitespace', '<a href=" \tjavascript:alert(1)">dose table</a>', 'dose table'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="2"></circle></svg><p>Monitor</p>', 'Monitor'],
    ['an iframe', '<p>See</p><iframe src="https://example.invalid/x"></iframe>', 'See'],
    ['object, embed and form', '<object data="x.swf"></object><embed src="x.swf"><form action="/steal"><input name="q"></form><p>Kept</p>', 'Kept'],
    ['a style element and a style expression', '<style>p{color:red}</style><p style="width:expression(alert(1))">Styled</p>', 'Styled'],
    ['a data: link and a data: image', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">open</a><img src="data:image/png;base64,AAAA">', 'open'],
    ['event handlers on allowed tags', '<p onclick="alert(1)" onmouseover="alert(2)">Tap</p><span onfocus="x()">here</span>', 'Taphere'],
    ['a script split around another script', '<scr<script>alert(1)</script>ipt>alert(2)</script><p>After</p>', 'After'],
    ['markup hidden in a noscript attribute', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">x</p></noscript><p>Visible</p>', 'Visible'],
    ['a MathML link', '<math><mi xlink:href="javascript:alert(1)">m</mi></math><p>Dose</p>', 'Dose'],
    ['a base and a meta refresh', '<base href="https://example.invalid/"><meta http-equiv="refresh" content="0;url=javascript:alert(1)"><p>Stay</p>', 'Stay'],
  ])('removes %s and keeps the text', (_case, hostile, kept) => {
    const clean = sanitizeSummary(hostile);
    expect(activeParts(clean)).toEqual([]);
    // Contained rather than equal, since other harmless text may remain. The parser reads
    // `<scr<script>` as one element with an odd name, so the `alert(1)` after it is plain text and
    // not a script body.
    expect(text(clean)).toContain(kept);
    // Looks at the string as well as the tree, so the scheme is found wherever it stands, in lower
    // case to match the mixed-case row. The entity-encoded row is covered too, as parsing decodes
    // `&#106;` to `j`.
    expect(clean.toLowerCase()).not.toContain('javascript:');
    expect(clean).not.toContain('__pwned');
  });

  it('keeps paragraphs, lists and inline formatting as they are', () => {
    const summary = '<p>Take <b>with</b> <strong>food</strong>, <i>not</i> <em>after</em> <u>22:00</u>.</p>' + '<p>CO<sub>2</sub> x<sup>2</sup><br><span>note</span></p><ul><li>one</li></ul><ol><li>two</li></ol>';
    // An exact match works only because the input is already written as the browser serialises it:
    // `<br>` without a slash, lower-case tags, double quotes. New samples need the same form.
    expect(sanitizeSummary(summary)).toBe(summary);
  });

  // Dropped, these would leave the text as if it stood: "Dose: 200 mg 100 mg",
  // "avoid monitor", a third step numbered 1.
  it.each([
    ['struck-through text (del)', '<p>Dose: <del>200 mg</del> <ins>100 mg</ins> daily</p>'],
    ['struck-through text (s)', '<p><s>Avoid</s> Monitor closely</p>'],
    ['struck-through text (strike)', '<p><strike>Contraindicated</strike> Use with care</p>'],
    ['a numbered list that starts at 3', '<ol start="3"><li>Reduce the dose</li><li>Monitor</li></ol>'],
    ['a list item numbered 7', '<ol><li>Start</li><li value="7">Stop at step 7</li></ol>'],
    ['a list lettered a, b', '<ol type="a"><li>see (b)</li><li>Monitor</li></ol>'],
    ['a list numbered in roman numerals', '<ol type="I"><li>Phase I</li></ol>'],
  ])('keeps %s as written, since its meaning is in the markup', (_case, summary) => {
    expect(sanitizeSummary(summary)).toBe(summary);
  });

  it.each([
    ['a list start that is not a number', '<ol start="javascript:alert(1)"><li>x</li></ol>', '<ol><li>x</li></ol>'],
    ['an item number that is not a number', '<ol><li value="javascript:alert(1)">x</li></ol>', '<ol><li>x</li></ol>'],
    ['an item number outside a numbered list', '<ul><li value="3">x</li></ul>', '<ul><li>x</li></ul>'],
    ['a list type that is not a numbering', '<ol type="disc"><li>x</li></ol>', '<ol><li>x</li></ol>'],
    ['numbering on other elements', '<p type="a" value="2" reversed="">x</p><ul reversed="" type="a"><li>y</li></ul>', '<p>x</p><ul><li>y</li></ul>'],
    ['a countdown', '<ol reversed><li>Third</li><li>Second</li><li>First</li></ol>', '<ol><li value="3">Third</li><li value="2">Second</li><li value="1">First</li></ol>'],
    ['a countdown from 10, past an item of its own number', '<ol reversed="reversed" start="10"><li>a</li><li value="5">b</li><li>c</li></ol>', '<ol><li value="10">a</li><li value="5">b</li><li value="4">c</li></ol>'],
  ])('keeps numbering only as numbering: %s', (_case, summary, kept) => {
    // In the plain countdown there is no `start`, so numbering begins at the item count: 3, 2, 1.
    // From 10, the first item gets 10 and the next would be 9, but its own 5 takes over, and the
    // last follows with 4. The non-numeric values do reach the filter's number test, because
    // numbering attributes are exempt from the link rule.
    expect(sanitizeSummary(summary)).toBe(kept);
  });

  // The texts of the summary's top-level pieces, each shown on a line of its own.
  const lines = (html: string) =>
    Array.from(parse(html).content.childNodes)
      .map((piece) => piece.textContent?.trim())
      .filter(Boolean);

  it.each([
    ['divs', '<div>Week 1</div><div>2 tablets daily</div>', ['Week 1', '2 tablets daily']],
    ['headings', '<h4>Day 1</h4><h4>5 mg twice daily</h4>', ['Day 1', '5 mg twice daily']],
    [
      'a table with a head',
      '<table><thead><tr><th>Week</th><th>Dose</th></tr></thead><tbody><tr><td>1</td><td>2 mg</td></tr></tbody></table>',
      ['Week', 'Dose', '1', '2 mg'],
    ],
    ['text around a nested block', '<div>Take<div>20 mg</div>daily</div>', ['Take', '20 mg', 'daily']],
  ])('keeps the texts of %s apart, as paragraphs', (_case, summary, expected) => {
    const clean = sanitizeSummary(summary);
    expect(activeParts(clean)).toEqual([]);
    // In the nested row the outer `div` holds a block, so it gives way and leaves three top-level
    // pieces: the text "Take", a paragraph "20 mg" and the text "daily". The table dissolves the
    // same way, level by level, until its cells become paragraphs.
    expect(lines(clean)).toEqual(expected);
  });

  // Its lines run together as a paragraph's would ("Week 1 2 tablets"), a
  // schedule of preformatted text keeps each line on a line of its own.
  it.each([
    ['a schedule', '<pre>Week 1: 2 tablets\nWeek 2: <b>1 tablet</b>\n</pre>', '<p>Week 1: 2 tablets<br>Week 2: <b>1 tablet</b></p>'],
    ['a line break inside inline formatting', '<pre><i>Day 1\nDay 2</i></pre>', '<p><i>Day 1<br>Day 2</i></p>'],
  ])('keeps the lines of %s in preformatted text apart', (_case, summary, kept) => {
    // The schedule's final line break is a text node of its own after the `b`; it is emptied
    // first, so no `br` trails. In the second row the text is split where it stands, which puts
    // the `br` inside the `i`.
    expect(sanitizeSummary(summary)).toBe(kept);
  });

  // An image cannot be shown (it would load), but what it says can.
  it.each([
    ['a sign drawn as an image', '<p>Creatinine clearance <img src="ge.png" alt="≥"> 50 mL/min</p>', '<p>Creatinine clearance ≥ 50 mL/min</p>'],
    ['an image with a handler', '<p>Dose: <img src=x onerror="window.__pwned=1" alt="200 mg"> daily</p>', '<p>Dose: 200 mg daily</p>'],
    ['an image with markup in its alt text', '<p><img src=x alt="<b>1</b> tablet"></p>', '<p>&lt;b&gt;1&lt;/b&gt; tablet</p>'],
    ['an image with no alt text', '<p>See<img src="chart.png"><img src="x.png" alt=" "></p>', '<p>See</p>'],
  ])('keeps the alt text of %s as text', (_case, summary, kept) => {
    // The alt text goes in as a text node, so its markup comes out escaped. An alt of spaces trims
    // to nothing and adds no text.
    expect(sanitizeSummary(summary)).toBe(kept);
  });

  // A drawing, a formula or a video cannot be shown, but the words in them can.
  it.each([
    ['a drawing', '<svg><title>chart</title><text>Reduce the dose <tspan>by half</tspan></text></svg>', 'Reduce the dose by half'],
    ['a formula', '<p>Give <math><mn>200</mn><mi>mg</mi></math> daily</p>', 'Give 200 mg daily'],
    ['a fraction, its parts apart', '<math><mfrac><mn>1</mn><mn>2</mn></mfrac><annotation>\\frac12</annotation></math> tablet', '1 2 tablet'],
    ['the fallback of a video', '<video src="x.mp4"><source src="y.mp4"><p>Avoid in <b>renal failure</b></p></video>', 'Avoid in renal failure'],
    ['the fallback of a sound', '<p>Listen: <audio src="x.mp3">Monitor levels</audio></p>', 'Listen: Monitor levels'],
  ])('keeps the words of %s', (_case, summary, kept) => {
    const clean = sanitizeSummary(summary);
    expect(activeParts(clean)).toEqual([]);
    // Words taken from a drawing or formula are put in with a space on either side, so "Give " and
    // " 200 mg " meet in a double space. Runs of whitespace are collapsed before comparing.
    expect(text(clean).replace(/\s+/g, ' ').trim()).toBe(kept);
  });

  it('keeps inline formatting inside a block it turns into a paragraph', () => {
    // Attribute order counts in this comparison: `href` comes from the input, then the hook sets
    // `target` before `rel`.
    expect(sanitizeSummary('<div>Take <b>20 mg</b> once</div><div><a href="https://example.org/x">dose table</a></div>')).toBe(
      '<p>Take <b>20 mg</b> once</p><p><a href="https://example.org/x" target="_blank" rel="noopener noreferrer">dose table</a></p>',
    );
  });

  it.each([
    ['https://example.org/dose', 'https://example.org/dose'],
    ['http://example.org/dose', 'http://example.org/dose'],
    ['mailto:pharmacy@example.org', 'mailto:pharmacy@example.org'],
  ])('keeps a link to %s and opens it away from the app', (href, kept) => {
    // The link arrives with `target="_self"`, so the `_blank` expected below shows that the
    // summary's own choice is replaced and not merely filled in when absent.
    const anchor = parse(sanitizeSummary(`<a href="${href}" onclick="x()" target="_self">link</a>`)).content.querySelector('a')!;
    expect(anchor.getAttribute('href')).toBe(kept);
    expect(anchor.getAttribute('target')).toBe('_blank');
    expect(anchor.getAttribute('rel')).toBe('noopener noreferrer');
    expect(anchor.hasAttribute('onclick')).toBe(false);
  });

  it('leaves a link without a safe address as plain text without a target', () => {
    const anchor = parse(sanitizeSummary('<a href="/relative">link</a>')).content.querySelector('a')!;
    // A relative address fails the link rule and loses its `href`. The hook adds `target` and
    // `rel` only where an `href` is left, so the anchor ends up bare.
    expect(anchor.attributes.length).toBe(0);
  });

  // Each value sits in an array of its own because `it.each` spreads a row into arguments. The
  // values that are not strings return at the type check, before the purifier is asked for.
  it.each([[undefined], [null], [42], [{ html: '<p>x</p>' }], ['']])('gives an empty summary for %p', (summary) => {
    expect(sanitizeSummary(summary)).toBe('');
  });
});
