/** How long a page's database connection waits on another tab's lock before it fails. */
export const WEB_SQLITE_BUSY_TIMEOUT_MS = 5000;
