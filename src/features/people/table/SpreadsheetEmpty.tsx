/** Said in place of the grid when no contact matches. */
export function SpreadsheetEmpty() {
  return (
    <div
      data-testid="spreadsheet-empty"
      className="flex h-full flex-col items-center justify-center gap-1 p-8 text-center"
    >
      <p className="hv-subheading">No contacts found</p>
      <p className="text-muted">Try a different filter</p>
    </div>
  );
}
