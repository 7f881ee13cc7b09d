// The limits of the pulls: the offline client's own and the bulk first download's, which writes
// with the same row writer.

/** Rows per page that the table protocol lets a client ask for. */
export const MAX_PAGE_SIZE = 1000;
export const DEFAULT_PAGE_SIZE = MAX_PAGE_SIZE;

/**
 * Rows written in one transaction, at most (plus one page). A commit writes every page it changed,
 * and rows with random ids change pages all over their indexes, so fewer commits write less.
 */
export const ROWS_PER_TRANSACTION = 20000;

/** Rows that wait at least before a write starts while none is running (the worker is not kept idle). */
export const ROWS_PER_WRITE = 5000;

/** Below SQLite's limit of bound values in one statement (32766). */
export const MAX_BOUND_VALUES = 32000;

/** A request without an answer after this long counts as a network failure. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
