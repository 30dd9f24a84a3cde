import { Page } from '@playwright/test';

/**
 * Faults of text laid out in a narrow screen, inside `root` (the shown screen), shadow trees included:
 * - overprint: the text of one element drawn over the text of another (their line boxes overlap);
 * - split: a word, or a figure with its unit ("211,00 €/t", "11,8 mm"), broken across two lines;
 * - cut: text in a box that hides its overflow (scrollWidth > clientWidth, or a clamp that hides lines).
 * Empty when the screen reads right.
 */
export async function misprinted(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const host = document.querySelector(selector);
    if (!host) return [`${selector} is not in the page`];
    const found: string[] = [];
    const texts: { node: Text; rects: DOMRect[] }[] = [];
    const boxes: Element[] = [];
    // What the eye sees, hidden from assistive technology or not (a column header is drawn all the same).
    // Text kept for assistive technology only (in a clipped box of a pixel) is not drawn.
    const forEarOnly = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const box = at.getBoundingClientRect();
        const style = getComputedStyle(at);
        if ((box.width <= 1 || box.height <= 1) && (style.overflow === 'hidden' || style.clip !== 'auto')) return true;
      }
      return false;
    };
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !forEarOnly(el);
    const walk = (node: Node) => {
      for (const child of Array.from(node.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE) {
          const parent = child.parentElement;
          if (!parent || !(child.textContent ?? '').trim() || !shown(parent)) continue;
          const range = document.createRange();
          range.selectNodeContents(child);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1);
          if (rects.length) texts.push({ node: child as Text, rects });
        } else if (child instanceof Element) {
          if (['STYLE', 'SCRIPT', 'TEMPLATE'].includes(child.tagName)) continue;
          boxes.push(child);
          if (child.shadowRoot) walk(child.shadowRoot);
          walk(child);
        }
      }
    };
    walk(host);
    const quote = (text: string | null) => `"${(text ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}"`;

    // Overprint: two texts whose drawn lines cross by more than a pixel each way.
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        const crossing = a.rects.some((r) =>
          b.rects.some((q) => Math.min(r.right, q.right) - Math.max(r.left, q.left) > 1 && Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 1),
        );
        if (crossing) found.push(`overprint: ${quote(a.node.textContent)} and ${quote(b.node.textContent)}`);
      }
    }

    // Splits: each word, and each figure with its unit, must stand on one line.
    const unit = /[-+−]?\d[\d\u00a0\u202f]*(?:[,.]\d+)?[\s\u00a0\u202f]?(?:€\/\S+|€|%|mm|km\/h|°C|°|h\b)/g;
    // A word is what lies between spaces; a compound name may break after its hyphen ("Port-|la-Nouvelle").
    const word = /[^\s]+?(?=\s|$|(?<=\p{L}-)\p{L})/gu;
    for (const { node } of texts) {
      const text = node.textContent ?? '';
      for (const pattern of [word, unit]) {
        for (const match of text.matchAll(pattern)) {
          const range = document.createRange();
          range.setStart(node, match.index!);
          range.setEnd(node, match.index! + match[0].length);
          const tops = Array.from(range.getClientRects())
            .filter((r) => r.width > 0.5)
            .map((r) => r.top);
          if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 2) found.push(`split: ${quote(match[0])} in ${quote(text)}`);
        }
      }
    }

    // Cut: a box that hides its overflow and has text beyond its edges.
    for (const el of boxes) {
      const style = getComputedStyle(el);
      const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if ((!hidesX && !hidesY) || !shown(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width <= 1 || rect.height <= 1) continue;
      const inside = texts.filter(({ node }) => el.contains(node) || (el.shadowRoot?.contains(node) ?? false) || slotted(el, node));
      if (!inside.length) continue;
      const spills = inside.some(({ rects }) =>
        rects.some((r) => (hidesX && (r.right > rect.right + 1 || r.left < rect.left - 1)) || (hidesY && (r.bottom > rect.bottom + 1 || r.top < rect.top - 1))),
      );
      if (spills || (hidesX && el.scrollWidth > el.clientWidth + 1 && inside.length > 0 && style.textOverflow === 'ellipsis')) {
        found.push(`cut: ${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} ${quote(inside.map((t) => t.node.textContent).join(' '))}`);
      }
    }
    return Array.from(new Set(found));

    // A light-DOM text shown in `box` through a slot of a shadow tree `box` belongs to.
    function slotted(box: Element, node: Text): boolean {
      const rootNode = box.getRootNode();
      if (!(rootNode instanceof ShadowRoot)) return false;
      return rootNode.host.contains(node);
    }
  }, root);
}
