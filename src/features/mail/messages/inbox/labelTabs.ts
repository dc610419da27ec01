import { isLabelSplit, type LabelView, type SavedSplit } from "@halverine/inbox-sync";

// A label the user saved as a filter already has its tab among the filters; its own tab would
// show the same mail twice. The one being viewed stays, so the bar always marks where the user is.

export function labelTabsToShow(
  views: readonly LabelView[],
  splits: readonly SavedSplit[],
  activeId: string,
): LabelView[] {
  return views.filter(
    (view) => view.id === activeId || !splits.some((split) => isLabelSplit(split, view.name)),
  );
}
