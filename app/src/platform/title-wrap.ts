/**
 * Ionic's title bars keep a title on one line and end it with an ellipsis, inside the title's own
 * shadow tree where no page style reaches. At 200 % zoom a phone is under 320 px wide and most
 * titles would be cut: there each title's shadow tree gets one more style sheet that lets it wrap.
 * Called before the first title is made (titles take their shadow tree as they are made).
 */
export function wrapTitlesWhenNarrow(): void {
  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in ShadowRoot.prototype)) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('@media (max-width: 320px) { :host .toolbar-title { white-space: normal; overflow-wrap: break-word; } }');
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit): ShadowRoot {
    const root = attachShadow.call(this, init);
    if (this.localName === 'ion-title') root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    return root;
  };
}
