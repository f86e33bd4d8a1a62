import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * What an interaction summary may keep: paragraphs, lists and inline
 * formatting, and links. Everything else is dropped, its text kept (script
 * and style bodies excepted, which DOMPurify drops whole). Struck-through
 * and inserted text keep their marks, and a numbered list its first number:
 * without them "<del>200 mg</del> 100 mg" would read as two doses, and a
 * list that goes on from step 3 would start again at 1.
 */
const SUMMARY_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'sub', 'sup', 'ul', 'ol', 'li', 'a', 'span', 'del', 'ins', 's', 'strike'];
const SUMMARY_ATTRIBUTES = ['href', 'start'];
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
    purifier.addHook('uponSanitizeElement', (node, data) => {
      if (!BLOCK_TAGS.has(data.tagName) || node.nodeType !== Node.ELEMENT_NODE || !node.parentNode) return;
      const block = node as Element;
      if (block.querySelector(BLOCKS_WITHIN)) {
        block.after(...Array.from(block.childNodes));
      } else if (block.textContent?.trim()) {
        const paragraph = block.ownerDocument.createElement('p');
        paragraph.append(...Array.from(block.childNodes));
        block.after(paragraph);
      }
    });
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType === Node.ELEMENT_NODE) {
        const element = node as Element;
        const start = element.getAttribute('start');
        if (start !== null && (element.nodeName !== 'OL' || !/^-?\d+$/.test(start.trim()))) element.removeAttribute('start');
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

/**
 * The summary as markup that can run nothing. Anything that is not text (a
 * missing or wrongly typed field) gives an empty summary.
 */
export function sanitizeSummary(summary: unknown): string {
  if (typeof summary !== 'string' || summary === '') return '';
  return summaryPurifier().sanitize(summary, {
    ALLOWED_TAGS: SUMMARY_TAGS,
    ALLOWED_ATTR: SUMMARY_ATTRIBUTES,
    ALLOWED_URI_REGEXP: SAFE_LINK,
    // Not an address: without this the link rule above would drop it. The hook keeps it on lists, as a number.
    ADD_URI_SAFE_ATTR: ['start'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}
