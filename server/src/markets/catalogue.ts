/**
 * What the market tables are seeded with: the physical crop products and the FMBV
 * livestock markets, with the price band each one moves in. Bands are 2026 levels;
 * the seed turns each band into a series (level, amplitude, anchor) and the figures
 * of any day are computed from it.
 */

/** Prices move on whole ticks of their unit. */
export const CROP_UNIT = '€/t';
export const CROP_TICK = 0.25;
/** First line of every crop detail. */
export const CROP_MAIN_LABEL = 'Cotation du jour';
/** The day every series starts from; figures before it are walked backwards. */
export const ANCHOR_DAY = '2026-01-05';

export interface CropLineEntry {
  /** Delivery basis, first part of the line's description. */
  place: string;
  /** 0: prompt delivery; n: the n-th delivery month to come in the product's cycle. */
  rank: number;
  /** Difference from the day's main price, €/t (port premium, farm-gate discount). */
  basis: number;
  /** Largest distance of the day's min and max from the average, €/t. */
  spread: number;
}

export interface CropEntry {
  productId: number;
  productClassId: number;
  name: string;
  /** Delivery basis of the main price. */
  place: string;
  /** Month the harvest comes in: from then on the description names the new crop year. */
  harvestMonth: number;
  /** Delivery months of the forward lines, in calendar order. */
  terms: number[];
  /** Storage cost added per month of forward delivery, €/t. */
  carry: number;
  /** Where the main price stays, €/t. */
  band: [number, number];
  lines: CropLineEntry[];
}

const WHEAT_TERMS = [3, 5, 9, 12];

export const CROPS: CropEntry[] = [
  {
    productId: 1,
    productClassId: 3107,
    name: 'Blé tendre',
    place: 'Rendu Rouen',
    harvestMonth: 7,
    terms: WHEAT_TERMS,
    carry: 0.5,
    band: [200, 230],
    lines: [
      { place: 'Rendu Rouen', rank: 1, basis: 0, spread: 1.5 },
      { place: 'Rendu Rouen', rank: 2, basis: 0, spread: 2 },
      { place: 'Rendu Rouen', rank: 3, basis: 0, spread: 2.5 },
      { place: 'Rendu La Pallice', rank: 1, basis: -2.5, spread: 2 },
      { place: 'Départ Beauce', rank: 0, basis: -8, spread: 3 },
    ],
  },
  {
    productId: 2,
    productClassId: 3112,
    name: 'Blé dur',
    place: 'Rendu Port-la-Nouvelle',
    harvestMonth: 7,
    terms: [1, 4, 9, 11],
    carry: 0.75,
    band: [260, 300],
    lines: [
      { place: 'Rendu Port-la-Nouvelle', rank: 1, basis: 0, spread: 3 },
      { place: 'Rendu Port-la-Nouvelle', rank: 2, basis: 0, spread: 3 },
      { place: 'Rendu La Pallice', rank: 1, basis: -4, spread: 3 },
    ],
  },
  {
    productId: 3,
    productClassId: 3124,
    name: 'Orge fourragère',
    place: 'Rendu Rouen',
    harvestMonth: 7,
    terms: WHEAT_TERMS,
    carry: 0.5,
    band: [180, 200],
    lines: [
      { place: 'Rendu Rouen', rank: 1, basis: 0, spread: 1.5 },
      { place: 'Rendu Rouen', rank: 2, basis: 0, spread: 2 },
      { place: 'Départ Champagne', rank: 0, basis: -6, spread: 2.5 },
    ],
  },
  {
    productId: 4,
    productClassId: 3129,
    name: 'Orge de brasserie',
    place: 'Rendu Rouen',
    harvestMonth: 7,
    terms: [1, 3, 9, 11],
    carry: 0.5,
    band: [205, 240],
    lines: [
      { place: 'Rendu Rouen', rank: 1, basis: 0, spread: 2 },
      { place: 'Rendu Rouen', rank: 2, basis: 0, spread: 2.5 },
      { place: 'Départ Champagne', rank: 0, basis: -5, spread: 3 },
      { place: 'Rendu Dunkerque', rank: 1, basis: 1.5, spread: 2 },
    ],
  },
  {
    productId: 5,
    productClassId: 3135,
    name: 'Maïs',
    place: 'Rendu Bordeaux',
    harvestMonth: 10,
    terms: [1, 3, 6, 11],
    carry: 0.5,
    band: [190, 210],
    lines: [
      { place: 'Rendu Bordeaux', rank: 1, basis: 0, spread: 1.5 },
      { place: 'Rendu Bordeaux', rank: 2, basis: 0, spread: 2 },
      { place: 'Rendu Bayonne', rank: 1, basis: -1.5, spread: 2 },
      { place: 'Départ Alsace', rank: 0, basis: -5, spread: 2.5 },
    ],
  },
  {
    productId: 6,
    productClassId: 3141,
    name: 'Colza',
    place: 'Rendu Rouen',
    harvestMonth: 7,
    terms: [2, 5, 8, 11],
    carry: 1,
    band: [450, 500],
    lines: [
      { place: 'Rendu Rouen', rank: 1, basis: 0, spread: 3 },
      { place: 'Rendu Rouen', rank: 2, basis: 0, spread: 4 },
      { place: 'Rendu Rouen', rank: 3, basis: 0, spread: 5 },
      { place: 'Rendu Montoir', rank: 1, basis: -3, spread: 4 },
    ],
  },
  {
    productId: 7,
    productClassId: 3146,
    name: 'Tournesol',
    place: 'Rendu Saint-Nazaire',
    harvestMonth: 9,
    terms: [2, 5, 11],
    carry: 1,
    band: [400, 450],
    lines: [
      { place: 'Rendu Saint-Nazaire', rank: 1, basis: 0, spread: 4 },
      { place: 'Rendu Saint-Nazaire', rank: 2, basis: 0, spread: 5 },
      { place: 'Rendu Bassens', rank: 1, basis: 2, spread: 4 },
    ],
  },
  {
    productId: 8,
    productClassId: 3153,
    name: 'Pois protéagineux',
    place: 'Rendu Rouen',
    harvestMonth: 7,
    terms: [1, 3, 9, 11],
    carry: 0.5,
    band: [230, 260],
    lines: [
      { place: 'Rendu Rouen', rank: 1, basis: 0, spread: 2 },
      { place: 'Rendu Rouen', rank: 2, basis: 0, spread: 2.5 },
      { place: 'Départ Bretagne', rank: 0, basis: 4, spread: 3 },
    ],
  },
  {
    productId: 9,
    productClassId: 3158,
    name: 'Triticale',
    place: 'Départ Centre',
    harvestMonth: 7,
    terms: [1, 3, 9, 11],
    carry: 0.5,
    band: [170, 195],
    lines: [
      { place: 'Départ Centre', rank: 1, basis: 0, spread: 2 },
      { place: 'Départ Bretagne', rank: 0, basis: 3, spread: 2.5 },
    ],
  },
  {
    productId: 10,
    productClassId: 3164,
    name: 'Soja',
    place: 'Départ Sud-Ouest',
    harvestMonth: 10,
    terms: [1, 3, 5, 11],
    carry: 1,
    band: [400, 440],
    lines: [
      { place: 'Départ Sud-Ouest', rank: 1, basis: 0, spread: 4 },
      { place: 'Départ Sud-Ouest', rank: 2, basis: 0, spread: 5 },
      { place: 'Rendu Saint-Nazaire', rank: 1, basis: 5, spread: 4 },
    ],
  },
  {
    productId: 11,
    productClassId: 3170,
    name: 'Avoine',
    place: 'Rendu Rouen',
    harvestMonth: 7,
    terms: [1, 3, 9, 11],
    carry: 0.5,
    band: [180, 210],
    lines: [
      { place: 'Rendu Rouen', rank: 1, basis: 0, spread: 2 },
      { place: 'Départ Bretagne', rank: 0, basis: -4, spread: 3 },
    ],
  },
  {
    productId: 12,
    productClassId: 3177,
    name: 'Féverole',
    place: 'Rendu Rouen',
    harvestMonth: 7,
    terms: [1, 3, 9, 11],
    carry: 0.5,
    band: [240, 280],
    lines: [
      { place: 'Rendu Rouen', rank: 1, basis: 0, spread: 2.5 },
      { place: 'Rendu Rouen', rank: 2, basis: 0, spread: 3 },
      { place: 'Rendu Dunkerque', rank: 1, basis: 3, spread: 3 },
    ],
  },
];

export interface LivestockLineEntry {
  /** The line's own label, after "<type> – ". */
  label: string;
  /** Price of this weight or grade relative to the type's level. */
  factor: number;
}

export interface LivestockKind {
  key: string;
  title: string;
  category: LivestockCategory;
  unit: string;
  /** 0.01 for prices per kg, 1 for prices per head. */
  tick: number;
  /** Where every line's average stays. */
  band: [number, number];
  /** Usual head count on a mid-sized market day. */
  workforce: number;
  /** Usual share of the heads presented that find a buyer, %. */
  sellingRate: number;
  /** Largest distance of the day's min and max from the average, fraction of the average. */
  spread: number;
  lines: LivestockLineEntry[];
}

/** Display order of the categories within a market. */
export const CATEGORY_ORDER = ['Bovins maigres', 'Bovins finis', 'Veaux', 'Ovins'] as const;
export type LivestockCategory = (typeof CATEGORY_ORDER)[number];

const KG_VIF = '€/kg vif';
const KG_NET = '€/kg net';
const HEAD = '€/tête';

export const LIVESTOCK_KINDS: LivestockKind[] = [
  {
    key: 'broutard-charolais',
    title: 'Broutard charolais',
    category: 'Bovins maigres',
    unit: KG_VIF,
    tick: 0.01,
    band: [3.8, 4.6],
    workforce: 420,
    sellingRate: 92,
    spread: 0.05,
    lines: [
      { label: '250-300 kg, U', factor: 1.03 },
      { label: '300-350 kg, U', factor: 1 },
      { label: '350-400 kg, R', factor: 0.97 },
    ],
  },
  {
    key: 'broutard-limousin',
    title: 'Broutard limousin',
    category: 'Bovins maigres',
    unit: KG_VIF,
    tick: 0.01,
    band: [4, 4.9],
    workforce: 360,
    sellingRate: 93,
    spread: 0.05,
    lines: [
      { label: '250-300 kg, U', factor: 1.03 },
      { label: '300-350 kg, U', factor: 1 },
      { label: '350-400 kg, U', factor: 0.98 },
    ],
  },
  {
    key: 'broutard-salers',
    title: 'Broutard salers',
    category: 'Bovins maigres',
    unit: KG_VIF,
    tick: 0.01,
    band: [3.4, 4.1],
    workforce: 240,
    sellingRate: 90,
    spread: 0.06,
    lines: [
      { label: '280-330 kg, R', factor: 1.02 },
      { label: '330-380 kg, R', factor: 0.98 },
    ],
  },
  {
    key: 'genisse-charolaise',
    title: 'Génisse charolaise',
    category: 'Bovins maigres',
    unit: KG_VIF,
    tick: 0.01,
    band: [3.5, 4.3],
    workforce: 180,
    sellingRate: 88,
    spread: 0.06,
    lines: [
      { label: '300-400 kg, U', factor: 1.02 },
      { label: '400-500 kg, R', factor: 0.97 },
    ],
  },
  {
    key: 'vache-reforme',
    title: 'Vache de réforme',
    category: 'Bovins finis',
    unit: KG_NET,
    tick: 0.01,
    band: [4.5, 5.5],
    workforce: 150,
    sellingRate: 95,
    spread: 0.05,
    lines: [
      { label: 'R=, 400-450 kg', factor: 1.04 },
      { label: 'O+, 350-400 kg', factor: 0.99 },
      { label: 'P+, 300-350 kg', factor: 0.95 },
    ],
  },
  {
    key: 'jeune-bovin',
    title: 'Jeune bovin',
    category: 'Bovins finis',
    unit: KG_NET,
    tick: 0.01,
    band: [5, 6],
    workforce: 90,
    sellingRate: 94,
    spread: 0.04,
    lines: [
      { label: 'U, 400-450 kg', factor: 1.02 },
      { label: 'R, 380-420 kg', factor: 0.98 },
    ],
  },
  {
    key: 'genisse-boucherie',
    title: 'Génisse de boucherie',
    category: 'Bovins finis',
    unit: KG_NET,
    tick: 0.01,
    band: [5.2, 6.3],
    workforce: 70,
    sellingRate: 93,
    spread: 0.04,
    lines: [
      { label: 'U, 380-430 kg', factor: 1.03 },
      { label: 'R, 340-380 kg', factor: 0.98 },
    ],
  },
  {
    key: 'veau-nourrisson',
    title: 'Veau nourrisson',
    category: 'Veaux',
    unit: HEAD,
    tick: 1,
    band: [250, 500],
    workforce: 260,
    sellingRate: 96,
    spread: 0.1,
    lines: [
      { label: 'mâle croisé, 50-60 kg', factor: 1.1 },
      { label: 'mâle croisé, 60-70 kg', factor: 1.18 },
      { label: 'femelle croisée, 45-55 kg', factor: 0.85 },
    ],
  },
  {
    key: 'agneau-bergerie',
    title: 'Agneau de bergerie',
    category: 'Ovins',
    unit: KG_NET,
    tick: 0.01,
    band: [8, 9.5],
    workforce: 320,
    sellingRate: 91,
    spread: 0.04,
    lines: [
      { label: 'U, 16-19 kg', factor: 1.03 },
      { label: 'R, 16-19 kg', factor: 1 },
      { label: 'R, 19-22 kg', factor: 0.97 },
    ],
  },
  {
    key: 'brebis-reforme',
    title: 'Brebis de réforme',
    category: 'Ovins',
    unit: KG_NET,
    tick: 0.01,
    band: [3, 4],
    workforce: 140,
    sellingRate: 89,
    spread: 0.06,
    lines: [
      { label: 'R, 25-30 kg', factor: 1.03 },
      { label: 'O, 22-28 kg', factor: 0.96 },
    ],
  },
];

export interface LivestockMarketEntry {
  /** The market's department number: stable, and never reused by another market. */
  id: number;
  title: string;
  /** Day of the week the market is held, 1 = Monday. */
  weekday: number;
  /** Heads brought in compared with a mid-sized market. */
  size: number;
  /** Kinds of animal sold there (keys of LIVESTOCK_KINDS). */
  kinds: string[];
}

export const LIVESTOCK_MARKETS: LivestockMarketEntry[] = [
  { id: 44, title: 'Châteaubriant', weekday: 3, size: 1.3, kinds: ['broutard-charolais', 'genisse-charolaise', 'vache-reforme', 'jeune-bovin', 'veau-nourrisson'] },
  { id: 49, title: 'Cholet', weekday: 2, size: 1.5, kinds: ['vache-reforme', 'jeune-bovin', 'genisse-boucherie', 'veau-nourrisson'] },
  { id: 53, title: 'Château-Gontier', weekday: 4, size: 1.2, kinds: ['broutard-charolais', 'vache-reforme', 'jeune-bovin', 'veau-nourrisson'] },
  { id: 15, title: 'Mauriac', weekday: 1, size: 0.7, kinds: ['broutard-salers', 'broutard-limousin', 'vache-reforme'] },
  { id: 58, title: 'Moulins-Engilbert', weekday: 1, size: 1, kinds: ['broutard-charolais', 'genisse-charolaise', 'vache-reforme', 'agneau-bergerie'] },
  { id: 18, title: 'Sancoins', weekday: 3, size: 1.1, kinds: ['broutard-charolais', 'genisse-charolaise', 'vache-reforme', 'agneau-bergerie'] },
  { id: 71, title: 'Saint-Christophe-en-Brionnais', weekday: 3, size: 1.2, kinds: ['broutard-charolais', 'genisse-charolaise', 'vache-reforme'] },
  { id: 11, title: 'Lézignan-Corbières', weekday: 5, size: 0.6, kinds: ['agneau-bergerie', 'brebis-reforme'] },
  { id: 8, title: 'Rethel', weekday: 2, size: 0.8, kinds: ['vache-reforme', 'jeune-bovin', 'genisse-boucherie', 'veau-nourrisson'] },
  { id: 19, title: 'Ussel', weekday: 4, size: 0.7, kinds: ['broutard-limousin', 'broutard-salers', 'vache-reforme'] },
  { id: 79, title: 'Parthenay', weekday: 3, size: 1.1, kinds: ['broutard-charolais', 'vache-reforme', 'veau-nourrisson', 'agneau-bergerie', 'brebis-reforme'] },
  { id: 87, title: 'Lanaud', weekday: 2, size: 0.9, kinds: ['broutard-limousin', 'vache-reforme', 'genisse-boucherie'] },
];
