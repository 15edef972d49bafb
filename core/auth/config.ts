/** How often at most the activity mark is refreshed while the same session stands. */
export const ACTIVITY_INTERVAL_MS = 3_600_000;
