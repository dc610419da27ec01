// Below the large breakpoint the open item takes the whole width; a selection's actions stand
// under the list, and without either only the list shows.

/** The class names of the page's body, its list and its detail pane. */
export function inboundPanes(input: {
  wide: boolean;
  open: boolean;
  selecting: boolean;
  layout: "rows" | "grid";
}) {
  const { wide, layout } = input;
  const showDetailOnly = !wide && input.open;
  const showListOnly = !wide && !showDetailOnly && !input.selecting;
  const stacked = !wide && !showDetailOnly && input.selecting;
  return {
    body: stacked ? "flex min-h-0 flex-1 flex-col" : "flex min-h-0 flex-1",
    list: showDetailOnly
      ? "hidden"
      : showListOnly || stacked
        ? "flex min-h-0 min-w-0 flex-1 flex-col"
        : layout === "grid"
          ? // The grid needs room for its columns; the detail keeps a narrower column.
            "flex min-w-0 flex-[3] flex-col border-r border-subtle"
          : "flex w-[27rem] shrink-0 flex-col border-r border-subtle",
    detail: showListOnly
      ? "hidden"
      : layout === "grid"
        ? "min-w-0 flex-[2] overflow-y-auto"
        : "min-w-0 flex-1 overflow-y-auto",
  };
}
