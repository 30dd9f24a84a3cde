// The editorial pages of the app (migration 007), written by the back office.

export interface StaticPagesTable {
  key: string;
  paragraphs: string;
  cgu_url: string | null;
  cgv_url: string | null;
  updated_at: number;
}

export interface StaticPagesTables {
  static_pages: StaticPagesTable;
}
