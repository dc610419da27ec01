// Where the page's coordinated reset of every local database waits for the contacts database
// module: the reset reaches that module's files, and the page's entry installs it without loading
// any of them.
let pageReset: (() => Promise<void>) | undefined;

export function setPageDatabaseReset(reset: () => Promise<void>): void {
  pageReset = reset;
}

/** The installed reset; none until the page's entry installs it. */
export function pageDatabaseReset(): (() => Promise<void>) | undefined {
  return pageReset;
}
