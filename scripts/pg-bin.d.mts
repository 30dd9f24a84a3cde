/** The folder of initdb/pg_ctl: PG_BIN, else the newest Debian install, else pg_ctl on PATH; null when none. */
export function findPgBin(): string | null;
