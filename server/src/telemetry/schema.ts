import type { Generated } from 'kysely';

// What the app reports (migration 001): screen views and crashes, both bounded (see the stores).

export interface AnalyticsViewsTable {
  id: Generated<number>;
  tracking_id: string;
  name: string;
  client_id: string | null;
  received_at: number;
}

export interface CrashReportsTable {
  id: Generated<number>;
  app_id: string;
  platform: string;
  app_version: string | null;
  message: string;
  stack: string | null;
  occurred_at: number;
  received_at: number;
}

export interface TelemetryTables {
  analytics_views: AnalyticsViewsTable;
  crash_reports: CrashReportsTable;
}
