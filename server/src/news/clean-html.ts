import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
// The same list as the app's display of rich text: what the newsroom stores, the app shows whole.
import { RICH_TEXT_CONFIG, enforceLinksAndPictures } from './rich-text-policy.js';

let purify: ReturnType<typeof createDOMPurify> | undefined;

function purifier(): ReturnType<typeof createDOMPurify> {
  if (purify) return purify;
  const { window } = new JSDOM('');
  purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
  purify.addHook('afterSanitizeAttributes', (node) => enforceLinksAndPictures(node as unknown as Parameters<typeof enforceLinksAndPictures>[0]));
  return purify;
}

/** An article body from the editor, made inert before it is stored. */
export function cleanArticleHtml(html: string): string {
  return purifier().sanitize(html, { ...RICH_TEXT_CONFIG }) as string;
}
