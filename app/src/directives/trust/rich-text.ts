import DOMPurify from 'dompurify';
import { RICH_TEXT_CONFIG, enforceLinksAndPictures } from './rich-text-policy';

let configured = false;

function configure(): void {
  if (configured) return;
  configured = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    enforceLinksAndPictures(node);
  });
}

/** Server HTML made inert: structure and formatting stay, nothing active survives. */
export function purifyServerHtml(html: string | null | undefined): string {
  if (!html) return '';
  configure();
  return DOMPurify.sanitize(String(html), { ...RICH_TEXT_CONFIG });
}
