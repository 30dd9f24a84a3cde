import DOMPurify from 'dompurify';

/** Links may lead only to web pages, mail and phone; pictures to web addresses or our own relative ones. */
const LINK_SCHEMES = /^(?:https?:|mailto:|tel:)/i;

function isSafePictureSource(src: string): boolean {
  const value = src.trim();
  if (/^https?:\/\//i.test(value)) return true;
  return !/^[a-z][a-z0-9+.-]*:/i.test(value) && !value.startsWith('//');
}

let configured = false;

function configure(): void {
  if (configured) return;
  configured = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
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
  });
}

/** Server HTML made inert: structure and formatting stay, nothing active survives. */
export function purifyServerHtml(html: string | null | undefined): string {
  if (!html) return '';
  configure();
  return DOMPurify.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  });
}
