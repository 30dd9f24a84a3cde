/**
 * The editorial catalogue: our own articles, written for the demo server and
 * shipped with it. Articles are code, not rows: they change with a release,
 * while what readers write (comments) lives in the database.
 */

/** Category keys of the app's fixed table; "head" is the unfiltered front page, not a category. */
export const CATEGORY_KEYS = ['635', '634', '636', '637', '624069', 'exp', '5948'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** The compositions drawn in src/news/pictures.ts, one SVG file each under public/news/. */
export const PICTURE_NAMES = [
  'champ-ble',
  'colza',
  'labour',
  'moissonneuse',
  'vignes',
  'grappes',
  'vaches',
  'brebis',
  'serre',
  'verger',
  'silos',
  'orage',
  'aube',
  'mais',
  'irrigation',
  'maraichage',
  'tournesols',
  'ferme',
] as const;
export type PictureName = (typeof PICTURE_NAMES)[number];

/** Partners whose articles fill the partner blocks; their logos are drawn like the pictures. */
export const PARTNERS = {
  'bles-val-clair': { name: 'Coopérative Blés du Val Clair', logo: 'logo-epi', email: 'contact@bles-val-clair.example' },
  'elevages-oursiere': {
    name: 'Élevages solidaires de l’Oursière',
    logo: 'logo-troupeau',
    email: 'contact@elevages-oursiere.example',
  },
  fontbrune: { name: 'Mécanique agricole Fontbrune', logo: 'logo-roue', email: 'atelier@fontbrune.example' },
} as const;
export type PartnerKey = keyof typeof PARTNERS;
export const LOGO_NAMES = ['logo-epi', 'logo-troupeau', 'logo-roue'] as const;
export type LogoName = (typeof LOGO_NAMES)[number];

/**
 * One piece of an article body. Paragraph and list texts may hold inline
 * markup (strong, em, a href); the picture is placed by the server, which
 * knows the address it is reached by.
 */
export type BodyPart =
  | { h2: string }
  | { p: string }
  | { ul: readonly string[] }
  | { img: PictureName; alt: string };

/** A reader's comment that came with the article; dated a few hours after it. */
export interface ReaderComment {
  author: string;
  message: string;
  hoursAfter: number;
}

export interface ArticleSeed {
  /** Stable: stored comments point at it. A higher id is a more recent article. */
  id: number;
  category: CategoryKey;
  title: string;
  /** Lead paragraph, plain text. */
  lead: string;
  author: string;
  source: string;
  picture: PictureName;
  legend: string;
  body: readonly BodyPart[];
  /** Fictional ids: the app only embeds them. */
  youtubeId?: string;
  /** Partner content shows in the partner blocks, not in the feeds. */
  partner?: PartnerKey;
  readers?: readonly ReaderComment[];
}

export interface FolderSeed {
  id: number;
  title: string;
  description: string;
  articleIds: readonly number[];
}

/** Invented staff of the newsroom, with their (fictional) addresses. */
export const AUTHORS: Record<string, string> = {
  'Claire Fontanel': 'claire.fontanel@sillonvert.example',
  'Hugo Merlet': 'hugo.merlet@sillonvert.example',
  'Mathilde Roussay': 'mathilde.roussay@sillonvert.example',
  'Bastien Larrieu': 'bastien.larrieu@sillonvert.example',
  'Nadège Corbière': 'nadege.corbiere@sillonvert.example',
  'Yannick Ferrand': 'yannick.ferrand@sillonvert.example',
  'Inès Darmont': 'ines.darmont@sillonvert.example',
  'Rédaction Sillonvert': 'redaction@sillonvert.example',
};

/** Public address of an article on the (fictional) website. */
export const SITE = 'https://www.sillonvert.example';
