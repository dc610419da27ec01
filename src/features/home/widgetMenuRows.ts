import type { WidgetInstance } from "./dashboardModel.ts";
import {
  categoryLabel,
  WIDGET_CATEGORIES,
  type WidgetCatalogEntry,
  type WidgetCategory,
} from "./widgetCatalog.ts";

export interface WidgetMenuGroup {
  category: WidgetCategory;
  label: string;
  rows: { type: WidgetCatalogEntry["type"]; title: string; active: number }[];
}

/**
 * The "Customize" menu's groups for a search: a category whose name matches lists all its kinds,
 * any other lists the kinds whose title matches; empty groups are left out.
 */
export function widgetMenuGroups(
  configs: readonly Pick<WidgetCatalogEntry, "type" | "title" | "category">[],
  instances: readonly WidgetInstance[],
  search: string,
): WidgetMenuGroup[] {
  const needle = search.trim().toLowerCase();
  const counts = new Map<string, number>();
  for (const instance of instances) counts.set(instance.type, (counts.get(instance.type) ?? 0) + 1);
  return WIDGET_CATEGORIES.flatMap((category) => {
    const label = categoryLabel(category);
    const ofCategory = configs.filter((config) => config.category === category);
    const matching =
      !needle || label.toLowerCase().includes(needle)
        ? ofCategory
        : ofCategory.filter((config) => config.title.toLowerCase().includes(needle));
    if (matching.length === 0) return [];
    return [
      {
        category,
        label,
        rows: matching.map(({ type, title }) => ({ type, title, active: counts.get(type) ?? 0 })),
      },
    ];
  });
}
