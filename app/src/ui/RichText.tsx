import DOMPurify from 'dompurify';
import './rich-text.css';

/**
 * The rich-text bodies of announcements and articles: the only HTML from the
 * service that the app renders. It passes DOMPurify first: HTML only (no SVG
 * or MathML), no scripts, event handlers, `javascript:` links, frames, forms
 * or style sheets; of inline styles only plain text formatting survives.
 * Paragraphs, emphasis, lists, images and links stay; links open in a new
 * window without access to this one.
 */
const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'template', 'svg', 'math',
];

/** Inline style properties kept: text formatting that cannot cover or leave the body's box. */
const KEPT_STYLES = new Set([
  'text-align', 'color', 'background-color', 'font-weight', 'font-style', 'font-size',
  'text-decoration', 'text-indent', 'line-height',
]);
const SAFE_STYLE_VALUE = /^[#\w\s(),.%-]+$/;
const UNSAFE_STYLE_VALUE = /url|expression|image|var\(|attr\(/i;

function keptStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const at = declaration.indexOf(':');
      if (at < 0) return '';
      const name = declaration.slice(0, at).trim().toLowerCase();
      const value = declaration.slice(at + 1).trim();
      const ok = KEPT_STYLES.has(name) && SAFE_STYLE_VALUE.test(value) && !UNSAFE_STYLE_VALUE.test(value);
      return ok ? `${name}: ${value}` : '';
    })
    .filter(Boolean)
    .join('; ');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (html: string) => html.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A sanitizer of rich-text bodies over a window's DOM. */
export function createRichTextSanitizer(win: Window & typeof globalThis): (html: string) => string {
  const purifier = DOMPurify(win);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = keptStyle(data.attrValue);
    if (data.attrValue === '') data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  // Where DOMPurify cannot work it hands the input back unchanged: show the body as text instead.
  if (!purifier.isSupported) return (html) => escapeHtml(html);
  return (html) => purifier.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, ALLOW_DATA_ATTR: false });
}

let sanitizer: ((html: string) => string) | undefined;

/** The sanitized markup of a rich-text body, by the page's own DOM. */
export function sanitizeRichText(html: string): string {
  sanitizer ??= createRichTextSanitizer(window);
  return sanitizer(html);
}

export function RichText({ html, class: className }: { html: string; class?: string }) {
  return <div class={`rich-text${className ? ` ${className}` : ''}`} dangerouslySetInnerHTML={{ __html: sanitizeRichText(html) }} />;
}
