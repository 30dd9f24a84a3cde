import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.js';
import { CONTACT_EMAIL, EXPERT_TERMS, STATIC_PAGES, TERMS_IN_FORCE, type StaticParagraph } from './content.js';

/**
 * The two terms documents the app opens in a browser, rendered from the same
 * paragraphs as the app pages so both always say the same thing. The files in
 * server/public/legal/ are this output; after editing the text, rewrite them with
 *   node --import tsx src/static-pages/legal-html.ts      (from server/)
 * A test fails while they differ.
 */

/** Folder under the public directory, and so under `/public/`. */
export const LEGAL_FOLDER = 'legal';
export const CGU_FILE = 'cgu.html';
export const EXPERT_TERMS_FILE = 'cgu-services-experts.html';

// Dark green for text on white and for buttons (contrast above 7:1), light green for accents only.
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#f3f6f3;color:#1d2b21;font:1rem/1.6 system-ui,sans-serif}
header{background:#00671E;color:#fff;padding:1.25rem 1rem;border-bottom:4px solid #0ca73f}
header h1{margin:0 auto;max-width:42rem;font-size:1.35rem;line-height:1.3}
header p{margin:.4rem auto 0;max-width:42rem;font-size:.875rem}
main{max-width:42rem;margin:0 auto;padding:1rem .75rem}
section{background:#fff;border-radius:8px;padding:.1rem 1rem;margin:0 0 1rem;box-shadow:0 1px 2px rgba(0,0,0,.1)}
h2{color:#00671E;font-size:1.1rem;line-height:1.35;margin:1rem 0 .5rem;padding-left:.6rem;border-left:4px solid #0ca73f}
main>h2{margin:1.5rem 0 .75rem}
ul{padding-left:1.25rem}
li{margin:.25rem 0}
a{color:#00671E;overflow-wrap:anywhere}
footer{max-width:42rem;margin:0 auto;padding:0 .75rem 2rem;font-size:.875rem}
footer .button{display:block;margin:0 0 1rem;padding:.75rem 1rem;border-radius:8px;background:#00671E;color:#fff;text-align:center;text-decoration:none;font-weight:600}
`.trim();

const PUBLISHER = 'Sillonvert SAS, 7, chemin des Grands Champs, 36100 Issoudun';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A heading alone stands between cards; a body, with or without heading, is a card. */
function renderParagraph({ title, content }: StaticParagraph): string {
  const heading = title === undefined ? '' : `<h2>${escapeText(title)}</h2>\n`;
  if (content === undefined) return heading;
  return `<section>\n${heading}${content}\n</section>\n`;
}

interface LegalDocument {
  title: string;
  paragraphs: readonly StaticParagraph[];
  /** Sibling document offered at the bottom of the page. */
  other: { file: string; label: string };
}

export function renderLegalDocument(doc: LegalDocument): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(doc.title)} – Sillonvert</title>
<style>
${STYLE}
</style>
</head>
<body>
<header>
<h1>${escapeText(doc.title)}</h1>
<p>Application Sillonvert – version en vigueur au ${escapeText(TERMS_IN_FORCE)}</p>
</header>
<main>
${doc.paragraphs.map(renderParagraph).join('')}</main>
<footer>
<a class="button" href="${doc.other.file}">${escapeText(doc.other.label)}</a>
<p>${escapeText(PUBLISHER)}<br>Contact : <a href="mailto:${CONTACT_EMAIL}">${CONTACT_EMAIL}</a></p>
</footer>
</body>
</html>
`;
}

/** File name → full page, for every document in the legal folder. */
export function legalDocuments(): Record<string, string> {
  return {
    [CGU_FILE]: renderLegalDocument({
      title: 'Conditions générales d’utilisation',
      paragraphs: STATIC_PAGES.cgu,
      other: { file: EXPERT_TERMS_FILE, label: 'Conditions générales de vente des Services Experts' },
    }),
    [EXPERT_TERMS_FILE]: renderLegalDocument({
      title: 'Conditions générales de vente des Services Experts',
      paragraphs: EXPERT_TERMS,
      other: { file: CGU_FILE, label: 'Conditions générales d’utilisation' },
    }),
  };
}

export function writeLegalDocuments(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Object.entries(legalDocuments()).map(([name, page]) => {
    const file = path.join(dir, name);
    writeFileSync(file, page, 'utf8');
    return file;
  });
}

// Run directly: rewrite the files in the configured public folder.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const file of writeLegalDocuments(path.join(loadConfig().publicDir, LEGAL_FOLDER))) console.log(`wrote ${file}`);
}
