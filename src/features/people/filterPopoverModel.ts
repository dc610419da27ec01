import type { ContactRecord } from "./model/contactTypes.ts";
import {
  getFilterItemForToken,
  type LocationPlace,
  SEARCH_TOKENS,
  type SearchFilter,
  type SearchToken,
  searchTokenLabels,
} from "./model/searchFilters.ts";
import type { SavedSearch } from "./savedSearches.ts";

/** The token offers of the free-text chip whose label or token holds the query. */
export function tokenOffers(query: string): { token: SearchToken; label: string }[] {
  const wanted = query.toLowerCase();
  return SEARCH_TOKENS.filter((token) => {
    const label = searchTokenLabels.get(token) ?? "";
    return label.toLowerCase().includes(wanted) || token.includes(wanted);
  }).map((token) => ({ token, label: searchTokenLabels.get(token) ?? "" }));
}

/** The free-text chip's list: saved searches then token offers; nothing shows without a token offer. */
export function freeTextPopover(query: string, savedSearches: readonly SavedSearch[]) {
  const tokens = tokenOffers(query);
  return {
    visible: tokens.length > 0,
    savedSearches: tokens.length > 0 ? [...savedSearches] : [],
    tokens,
    /** Hover positions run over the saved searches, then the token offers. */
    focusAt(index: number): { savedSearch: SavedSearch } | { filter: SearchFilter } | undefined {
      if (index < savedSearches.length) return { savedSearch: savedSearches[index] as SavedSearch };
      const token = tokens[index - savedSearches.length];
      const filter = token ? getFilterItemForToken(token.token) : undefined;
      return filter ? { filter } : undefined;
    },
  };
}

/** How a saved search reads in the History list. */
export function savedSearchText(search: SavedSearch): string {
  return search.filters
    .map((item) => {
      if (item.type === "location" && typeof item.selected === "object" && item.selected?.name)
        return item.selected.name;
      if (!item.query) return "";
      return item.token ? `${item.token} ${item.query}` : item.query;
    })
    .filter((text) => text !== "")
    .join(" ");
}

/** Company names of company-search hits, trimmed, once each ignoring case, in hit order. */
export function companyOffers(
  contacts: readonly (Pick<ContactRecord, "companyName"> | undefined)[],
): string[] {
  const offers: string[] = [];
  const seen = new Set<string>();
  for (const contact of contacts) {
    const name = contact?.companyName?.trim();
    if (!name) continue;
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    offers.push(name);
  }
  return offers;
}

export type InChipOffer =
  { kind: "group"; id: string; name: string } | { kind: "location"; place: LocationPlace };

export const inChipOfferKey = (offer: InChipOffer) =>
  offer.kind === "group" ? `group:${offer.id}` : `location:${offer.place.type}:${offer.place.id}`;

/** The filter value an "in:" offer stands for. */
export function inChipFilterValue(offer: InChipOffer): SearchFilter {
  if (offer.kind === "group")
    return { token: "in:", type: "contactGroup", query: offer.name, selected: offer.id };
  return {
    token: "in:",
    type: "location",
    query: [offer.place.name, offer.place.stateKey].filter((part) => part !== "").join(", "),
    selected: offer.place,
  };
}

/** Where the focus of the "in:" list goes when its offers change. */
export function nextInChipFocus(
  offers: readonly InChipOffer[],
  focusedKey: string | undefined,
): string | undefined {
  if (offers.length === 0) return undefined;
  if (focusedKey !== undefined && offers.some((offer) => inChipOfferKey(offer) === focusedKey))
    return focusedKey;
  return inChipOfferKey(offers[0] as InChipOffer);
}

export const companyFilterValue = (name: string): SearchFilter => ({
  token: "co:",
  type: "search",
  collection: "companyName",
  query: name,
  selected: name,
});
