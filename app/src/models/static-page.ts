export interface StaticParagraph {
  title?: string;
  /** HTML from the server, shown under the rich-text rule. */
  content?: string;
}

export interface StaticPageContent {
  paragraph?: StaticParagraph[];
  CGUSillonvertURL?: string;
  CGVSillonvertURL?: string;
}
