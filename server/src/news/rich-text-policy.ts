// What survives in rich text: the same list as the app's display of server HTML
// (app/src/directives/trust/rich-text-policy.ts); a test keeps the two equal. Applied by
// clean-html.ts to every article body before it is stored.

/** Links may lead only to web pages, mail and phone; pictures to web addresses or our own relative ones. */
export const LINK_SCHEMES = /^(?:https?:|mailto:|tel:)/i;

export function isSafePictureSource(src: string): boolean {
  const value = src.trim();
  if (/^https?:\/\//i.test(value)) return true;
  return !/^[a-z][a-z0-9+.-]*:/i.test(value) && !value.startsWith('//');
}

/** The sanitizer's settings (DOMPurify's option names). */
export const RICH_TEXT_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
  ALLOW_DATA_ATTR: false,
};

interface PolicyElement {
  tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** Run on every element after its attributes were cleaned (DOMPurify's afterSanitizeAttributes). */
export function enforceLinksAndPictures(node: PolicyElement): void {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href');
    if (href !== null && !LINK_SCHEMES.test(href.trim())) node.removeAttribute('href');
    node.setAttribute('rel', 'noopener noreferrer');
    node.setAttribute('target', '_blank');
  }
  if (node.tagName === 'IMG') {
    const src = node.getAttribute('src');
    if (src !== null && !isSafePictureSource(src)) node.removeAttribute('src');
    node.removeAttribute('srcset');
  }
}
