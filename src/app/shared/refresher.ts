/** The pull-to-refresh control, as far as the screens use it. */
export interface Refresher {
  complete(): unknown;
}

/** A sliding row, as far as its delete option uses it. */
export interface SlidingRow {
  close(): Promise<unknown>;
}
