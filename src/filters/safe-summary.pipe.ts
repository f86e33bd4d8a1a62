import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * What an interaction summary may keep: paragraphs, lists and inline
 * formatting, and links. Everything else is dropped, its text kept (script
 * and style bodies excepted, which DOMPurify drops whole; drawings, formulas
 * and media keep their words by the hook below). Struck-through
 * and inserted text keep their marks, and a numbered list its numbering (its
 * first number, letters or roman numerals, a countdown, an item's own
 * number): without them "<del>200 mg</del> 100 mg" would read as two doses,
 * a list that goes on from step 3 would start again at 1, and "see (b)"
 * would point at an item numbered 2.
 */
const SUMMARY_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'sub', 'sup', 'ul', 'ol', 'li', 'a', 'span', 'del', 'ins', 's', 'strike'];
const NUMBERING_ATTRIBUTES = ['start', 'type', 'reversed', 'value'];
const SUMMARY_ATTRIBUTES = ['href', ...NUMBERING_ATTRIBUTES];
const WHOLE_NUMBER = /^-?\d+$/;
/**
 * Block elements a summary may bring but not keep. Dropped as they stand,
 * their texts would run together ("<div>Week 1</div><div>2 tablets</div>"
 * reads "Week 12 tablets"), so each becomes a paragraph of its text, or, when
 * it holds blocks of its own, gives way to them.
 */
const BLOCK_TAGS = new Set([
  'address', 'article', 'aside', 'blockquote', 'caption', 'center', 'dd', 'details', 'div', 'dl', 'dt', 'fieldset',
  'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'legend', 'main', 'nav',
  'pre', 'section', 'summary', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr',
]);
const BLOCKS_WITHIN = [...BLOCK_TAGS, 'p', 'ul', 'ol', 'li'].join(',');
/** Media whose fallback content, text written for whoever cannot play them, is kept as the summary's own. */
const MEDIA_TAGS = new Set(['audio', 'video']);
/**
 * Drawings and formulas, which cannot be shown, by the elements that hold
 * their words: a label in a drawing, the numbers, names and signs of a
 * formula (not its annotations, which say it again in another notation).
 */
const WORDS_OF: Record<string, { words: string; notWithin?: string }> = {
  svg: { words: 'text' },
  math: { words: 'mi, mn, mo, ms, mtext', notWithin: 'annotation, annotation-xml' },
};
/** Link targets a summary may point at; anything else (javascript:, data:, relative) loses its href. */
const SAFE_LINK = /^(?:https?:|mailto:)/i;

let purifier: Purifier | undefined;

// A purifier of our own, so the link hook below never applies to another
// caller of DOMPurify in the app.
function summaryPurifier(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window);
    // The block's content moves out beside it, where the walk reaches and
    // cleans it next; the block, left empty, is then dropped as any other.
    // An image, dropped since it would load, leaves its alt text, which may
    // be what the summary says there ("≥", "200 mg").
    purifier.addHook('uponSanitizeElement', (node, data) => {
      if (node.nodeType !== Node.ELEMENT_NODE || !node.parentNode) return;
      if (data.tagName === 'img') {
        const alt = (node as Element).getAttribute('alt')?.trim();
        if (alt) node.parentNode.insertBefore(node.ownerDocument!.createTextNode(alt), node);
        return;
      }
      // DOMPurify would drop these with all they hold, "200 mg" and the
      // warning under a video along with them. A drawing or formula leaves
      // its words, each apart, since their layout (a fraction's bar, a
      // label's place) goes with it.
      if (MEDIA_TAGS.has(data.tagName)) {
        (node as Element).after(...Array.from(node.childNodes));
        return;
      }
      const drawn = WORDS_OF[data.tagName];
      if (drawn) {
        const words = Array.from((node as Element).querySelectorAll(drawn.words))
          .filter((element) => !drawn.notWithin || !element.closest(drawn.notWithin))
          .map((element) => element.textContent?.trim())
          .filter(Boolean);
        if (words.length > 0) node.parentNode.insertBefore(node.ownerDocument!.createTextNode(` ${words.join(' ')} `), node);
        return;
      }
      if (!BLOCK_TAGS.has(data.tagName)) return;
      const block = node as Element;
      if (block.querySelector(BLOCKS_WITHIN)) {
        block.after(...Array.from(block.childNodes));
      } else if (block.textContent?.trim()) {
        const paragraph = block.ownerDocument.createElement('p');
        paragraph.append(...Array.from(block.childNodes));
        if (data.tagName === 'pre') keepLineBreaks(paragraph);
        block.after(paragraph);
      }
    });
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType === Node.ELEMENT_NODE) {
        keepNumberingOnly(node as Element);
      }
      if (node.nodeName !== 'A') return;
      const element = node as Element;
      if (element.hasAttribute('href')) {
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/** Leaves a list's numbering attributes only where they number a list, and as numbering. */
function keepNumberingOnly(element: Element): void {
  const keeps: Record<string, (value: string) => boolean> = {
    start: (value) => element.nodeName === 'OL' && WHOLE_NUMBER.test(value.trim()),
    type: (value) => element.nodeName === 'OL' && /^[1aAiI]$/.test(value.trim()),
    reversed: () => element.nodeName === 'OL',
    value: (value) => element.nodeName === 'LI' && element.parentElement?.nodeName === 'OL' && WHOLE_NUMBER.test(value.trim()),
  };
  for (const name of NUMBERING_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    if (!keeps[name](value)) element.removeAttribute(name);
    else element.setAttribute(name, name === 'reversed' ? '' : value.trim());
  }
}

/**
 * Preformatted text shown as a paragraph keeps its lines: each line break
 * becomes a `br` (a last one, before the end, is dropped, as the browser
 * drops it in preformatted text).
 */
function keepLineBreaks(paragraph: Element): void {
  const walker = paragraph.ownerDocument.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let text = walker.nextNode(); text; text = walker.nextNode()) texts.push(text as Text);
  const last = texts.at(-1);
  if (last?.data.endsWith('\n')) last.data = last.data.slice(0, -1);
  for (const text of texts) {
    if (!text.data.includes('\n')) continue;
    const lines = text.data.split('\n');
    const pieces: Node[] = [];
    lines.forEach((line, index) => {
      if (index > 0) pieces.push(paragraph.ownerDocument.createElement('br'));
      if (line) pieces.push(paragraph.ownerDocument.createTextNode(line));
    });
    text.replaceWith(...pieces);
  }
}

/**
 * The summary as markup that can run nothing. Anything that is not text (a
 * missing or wrongly typed field) gives an empty summary.
 */
export function sanitizeSummary(summary: unknown): string {
  if (typeof summary !== 'string' || summary === '') return '';
  const clean = summaryPurifier().sanitize(summary, {
    ALLOWED_TAGS: SUMMARY_TAGS,
    ALLOWED_ATTR: SUMMARY_ATTRIBUTES,
    ALLOWED_URI_REGEXP: SAFE_LINK,
    // Not addresses: without this the link rule above would drop them. The hook keeps them on lists, as numbering.
    ADD_URI_SAFE_ATTR: NUMBERING_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
  return clean.includes(' reversed') ? numberCountdowns(clean) : clean;
}

/**
 * A list counted down (`reversed`) with each item's number written on it:
 * the framework's own sanitising of the bound markup drops `reversed`, and
 * keeps `value`.
 */
function numberCountdowns(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const list of Array.from(template.content.querySelectorAll('ol[reversed]'))) {
    const items = Array.from(list.children).filter((child) => child.nodeName === 'LI');
    const start = list.getAttribute('start');
    let next = start !== null ? Number(start) : items.length;
    for (const item of items) {
      const own = item.getAttribute('value');
      if (own !== null) next = Number(own);
      item.setAttribute('value', String(next--));
    }
    list.removeAttribute('reversed');
    list.removeAttribute('start');
  }
  return template.innerHTML;
}
