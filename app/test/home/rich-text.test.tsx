/*
 * Tests the rich text sanitizer by running markup through it, parsing the result into a detached
 * element and querying that. The first group names for each input one selector that must find
 * nothing and one that must still match. The last test covers the formatting that has to survive
 * and the attributes that links receive.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createRichTextSanitizer } from '../../src/ui/RichText';

/*
 * DOMPurify needs a standards-conforming DOM; happy-dom's NodeIterator and
 * node getters are not (there it removes everything, or stops early), so the
 * sanitizer is checked over jsdom here and in Chromium by the end-to-end test.
 */
const dom = new JSDOM('<!doctype html><body></body>');
/**
 * The local jsdom declaration types `window` as a plain Window, without the global constructors,
 * hence the cast. The sanitizer is created from this window so that it works on jsdom's DOM.
 */
const win = dom.window as unknown as Window & typeof globalThis;
const sanitize = createRichTextSanitizer(win);

/** Parses sanitized markup into a detached element to look at what would be in the DOM. */
function parsed(html: string): HTMLElement {
  // The box comes from jsdom's document as well; the global `document` would bring back the DOM
  // that the note above rules out.
  const box = win.document.createElement('div');
  box.innerHTML = sanitize(html);
  return box;
}

/**
 * Gathers the attributes starting with "on" from all elements inside the box, so a handler is
 * caught even where the case's own selector does not name it.
 */
const handlerAttributes = (box: HTMLElement) =>
  [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((name) => name.startsWith('on'));

describe('rich text', () => {
  it.each([
    { name: 'img onerror', html: '<p>a</p><img src="x" onerror="window.__pwned=1">', gone: 'img[onerror]', kept: 'img[src="x"]' },
    { name: 'script', html: '<p>a</p><script>window.__pwned=1</script>', gone: 'script', kept: 'p' },
    { name: 'javascript link', html: '<a href="javascript:window.__pwned=1">tap</a>', gone: 'a[href^="javascript"]', kept: 'a' },
    { name: 'iframe', html: '<iframe src="https://evil.example/"></iframe><p>b</p>', gone: 'iframe', kept: 'p' },
    { name: 'svg onload', html: '<svg onload="window.__pwned=1"><circle r="4"/></svg><p>c</p>', gone: 'svg', kept: 'p' },
    { name: 'form over the page', html: '<form action="https://evil.example/"><input name="zf_password"></form><p>d</p>', gone: 'form, input', kept: 'p' },
    { name: 'style sheet', html: '<style>body{display:none}</style><p>e</p>', gone: 'style', kept: 'p' },
    { name: 'fixed overlay', html: '<div style="position:fixed;inset:0;z-index:9999;background:url(https://evil.example/x)">f</div>', gone: '[style]', kept: 'div' },
    { name: 'body onload', html: '<body onload="window.__pwned=1"><p>g</p></body>', gone: '[onload]', kept: 'p' },
  ])('neutralises $name', ({ html, gone, kept }) => {
    const box = parsed(html);
    // Both checks are needed: a sanitizer that removed everything would pass the first one. For
    // the javascript link only the href has to go, and the `a` stays.
    expect(box.querySelector(gone)).toBeNull();
    expect(box.querySelector(kept)).not.toBeNull();
    expect(handlerAttributes(box)).toEqual([]);
  });

  it('keeps paragraphs, emphasis, images, lists, plain text styles and links, which open safely', () => {
    const box = parsed(
      '<p style="text-align:center;position:absolute">第一段 <strong>重要</strong> <em>强调</em></p>' +
        '<p>第二段 <a href="https://vantrel.example/help">帮助</a></p><ul><li>一</li></ul>' +
        '<img src="https://cdn.example/a.png" alt="图">',
    );
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['第一段 重要 强调', '第二段 帮助']);
    // One declaration of two survives: `text-align` stays and `position` is dropped. The space
    // after the colon is not in the input, so the style is written out anew.
    expect(box.querySelector('p')!.getAttribute('style')).toBe('text-align: center');
    expect(box.querySelector('strong')?.textContent).toBe('重要');
    expect(box.querySelector('em')?.textContent).toBe('强调');
    expect(box.querySelector('li')?.textContent).toBe('一');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png');
    const link = box.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://vantrel.example/help');
    // The input link has neither `target` nor `rel`; the sanitizer adds both, so the page opens
    // apart from the app and gets no reference back to it.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
