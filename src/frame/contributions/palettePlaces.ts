import { createContributionRegistry } from "./contributionRegistry.ts";

// The places the palette offers and whose visits it remembers, each a tab of one page, brought by
// the feature that owns the page.

export interface PalettePlaceContribution {
  pageId: string;
  pageTitle: string;
  tabId: string;
  label: string;
  uri: string;
  /** The paths that count as a visit of the place; the place's own address when absent. */
  prefixes?: readonly string[];
  /** Place in the list, which also breaks ties of equal prefix length: lower comes first. */
  order: number;
}

/** A page offered, with some of its tabs, before the user has any history. */
export interface PaletteStarterPage {
  pageId: string;
  /** The tabs, by their ids, in the order shown. */
  tabs: readonly string[];
  order: number;
}

const places = createContributionRegistry<PalettePlaceContribution>({
  what: "palette place",
  keyOf: (place) => `${place.pageId}:${place.tabId}`,
  orderOf: (place) => place.order,
});

export function contributePalettePlaces(...contributions: readonly PalettePlaceContribution[]): void {
  places.contribute(...contributions);
}

export function contributedPalettePlaces(): readonly PalettePlaceContribution[] {
  return places.list();
}

const starters = createContributionRegistry<PaletteStarterPage>({
  what: "palette starter page",
  keyOf: (page) => page.pageId,
  orderOf: (page) => page.order,
});

export function contributePaletteStarterPages(...pages: readonly PaletteStarterPage[]): void {
  starters.contribute(...pages);
}

export function contributedPaletteStarterPages(): readonly PaletteStarterPage[] {
  return starters.list();
}
