import type { ColumnType, Generated } from 'kysely';
import type { FigureKind, FigureSource } from './figures.js';

// The markets' tables. Prices are not stored day by day (migration 002): each product or
// livestock type points to a series from which any day's figures are computed (see ./walk.ts);
// the desk's entered figures (008) and its imports (009) stand in for the series on their days.

export interface MarketSeriesTable {
  id: number;
  level: number;
  amplitude: number;
  step_min: number;
  step_max: number;
  seed: number;
  /** Calendar date (YYYY-MM-DD) of step 0. */
  anchor_day: string;
  anchor_offset: number;
}

export interface FarmingProductsTable {
  product_id: number;
  product_class_id: number;
  position: number;
  name: string;
  place: string;
  harvest_month: number;
  /** Delivery months of the forward lines, comma-separated ("3,5,9,12"). */
  terms: string;
  carry: number;
  unit: string;
  tick: number;
  quotation_label: string;
  series_id: number;
}

export interface FarmingLinesTable {
  product_id: number;
  position: number;
  place: string;
  term_rank: number;
  basis: number;
  spread: number;
  seed: number;
}

export interface LivestockMarketsTable {
  id: number;
  title: string;
  weekday: number;
}

export interface LivestockCategoriesTable {
  id: number;
  market_id: number;
  position: number;
  title: string;
}

export interface LivestockTypesTable {
  id: number;
  market_id: number;
  category_id: number;
  position: number;
  title: string;
  unit: string;
  tick: number;
  workforce: number;
  selling_rate: number;
  spread: number;
  series_id: number;
}

export interface LivestockLinesTable {
  type_id: number;
  position: number;
  label: string;
  factor: number;
}

/** The desk's figures (migration 008). */
export interface MarketFiguresTable {
  kind: FigureKind;
  item_id: number;
  /** Paris calendar day, YYYY-MM-DD. */
  day: string;
  value: number;
  min: number | null;
  max: number | null;
  source: FigureSource;
  entered_by: string | null;
  entered_at: number;
}

/** The desk's previews and imports (migration 009, ./import.ts). */
export interface DeskImportsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number | null;
  staff_name: string;
  file_name: string;
  file_hash: string;
  lines: string;
  refused: number;
  created_at: ColumnType<number, number, never>;
  expires_at: number;
  confirmed_at: number | null;
}

export interface MarketsTables {
  market_series: MarketSeriesTable;
  farming_products: FarmingProductsTable;
  farming_lines: FarmingLinesTable;
  livestock_markets: LivestockMarketsTable;
  livestock_categories: LivestockCategoriesTable;
  livestock_types: LivestockTypesTable;
  livestock_lines: LivestockLinesTable;
  market_figures: MarketFiguresTable;
  desk_imports: DeskImportsTable;
}
