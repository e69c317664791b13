// Rich text the server sends for display (product descriptions, topics, points goods):
// sanitised against an allow-list, and the taps on its links and pictures handed back to the
// screen, which opens links in the in-app browser and pictures in the viewer.
import DOMPurify from 'dompurify';

const TAGS = [
  'p',
  'br',
  'div',
  'span',
  'section',
  'article',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'hr',
  'figure',
  'figcaption',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'img',
  'a',
  'font',
  'center',
];
const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'color'];
/** Pictures and links over http(s) only: no javascript:, data:, relative or app-internal addresses. */
const HTTP = /^https?:\/\//i;

function harden(node: Element): void {
  const tag = node.tagName;
  if (tag === 'A') {
    const href = node.getAttribute('href');
    if (href !== null && !HTTP.test(href.trim())) node.removeAttribute('href');
    node.removeAttribute('target');
    node.setAttribute('rel', 'noopener noreferrer');
  } else if (tag === 'IMG') {
    const src = node.getAttribute('src');
    if (src === null || !HTTP.test(src.trim())) node.removeAttribute('src');
    node.setAttribute('loading', 'lazy');
    node.setAttribute('decoding', 'async');
  }
}

/**
 * The fragment as safe markup: only the allow-listed tags and attributes; no scripts, styles,
 * frames, forms, event attributes, data-* markers (such as the screen-link rule's `data-link`)
 * or inline styles; links and pictures over http(s) only; pictures load lazily.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  // Without a DOM to sanitise in, the library hands the input back unchanged: show nothing instead.
  if (!DOMPurify.isSupported) return '';
  DOMPurify.addHook('afterSanitizeAttributes', harden);
  try {
    return DOMPurify.sanitize(html, {
      ALLOWED_TAGS: TAGS,
      ALLOWED_ATTR: ATTRIBUTES,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOWED_URI_REGEXP: HTTP,
      // Plain-valued attributes are otherwise held to the address pattern too.
      ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'color'],
      KEEP_CONTENT: true,
    });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
  }
}

export interface RichTextTaps {
  /** A link was tapped: its http(s) address, for the in-app browser. */
  link(url: string): void;
  /** A picture was tapped: every picture address of the fragment and the tapped one's position. */
  picture(pictures: string[], index: number): void;
}

/**
 * Click handler for the element holding sanitised rich text: links never navigate the app
 * itself; they and the pictures go to the screen's handlers.
 */
export function richTextClick(container: Element, event: Event, taps: RichTextTaps): void {
  const target = event.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  const picture = target.closest('img');
  const link = target.closest('a');
  if (link && container.contains(link)) {
    event.preventDefault();
    const href = link.getAttribute('href')?.trim() ?? '';
    if (HTTP.test(href)) return taps.link(href);
  }
  if (picture && container.contains(picture)) {
    const all = [...container.querySelectorAll('img')];
    const pictures = all.map((img) => img.getAttribute('src') ?? '');
    const index = all.indexOf(picture);
    if (pictures[index]) taps.picture(pictures, index);
  }
}
