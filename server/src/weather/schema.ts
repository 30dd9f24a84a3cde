// The weather's tables: the field series' cells, their past days and the upstream's answers per
// cell (migration 010), and the upstream call budget the processes of one database share (006).

export interface ForecastCellsTable {
  cell: string;
  /** YYYY-MM-DD, Paris: the first day the server served the cell's field series. */
  first_served: string;
}

export interface ForecastPastDaysTable {
  cell: string;
  day: string;
  tmin: number;
  tmax: number;
  rain: number;
  et0: number;
}

/** One upstream answer for one cell, shared by the processes (./shared-cells-store.ts). */
export interface ForecastCellAnswersTable {
  kind: string;
  cell: string;
  run: string;
  fetched_at: number;
  /** The upstream's JSON for that one place. */
  body: string;
}

export interface CallBudgetsTable {
  name: string;
  /** Takes granted so far; the row is written first by every taker, which orders them. */
  takes: number;
}

export interface CallBudgetSpendsTable {
  budget: string;
  at: number;
  weight: number;
}

export interface WeatherTables {
  forecast_cells: ForecastCellsTable;
  forecast_past_days: ForecastPastDaysTable;
  forecast_cell_answers: ForecastCellAnswersTable;
  call_budgets: CallBudgetsTable;
  call_budget_spends: CallBudgetSpendsTable;
}
