/*
 * Turns search bar text into filter items and reduces those items to forms that can be compared or
 * stored. Text is first split at its tokens, and a token then yields a starter item from the same
 * table that drives the splitting. Finished items can be hashed into one key, filtered down to
 * what may be saved, or merely stripped of bar state. The functions keep no state and leave their
 * input unchanged.
 */
import { nameBasedUuid } from "./nameBasedUuid.ts";

export type SearchToken = "ai:" | "in:" | "co:" | "em:" | "ph:";
type SearchFilterType = "keyword" | "search" | "location" | "contactGroup" | "aiSql" | "indexeddb";
type SearchCollection = "companyName" | "emails" | "phoneNumbers";

export interface LocationPlace {
  id: string;
  type: "msa" | "city";
  extId?: string | number;
  name: string;
  stateKey: string;
}

export interface SearchFilter {
  type?: SearchFilterType;
  token?: SearchToken;
  query?: string;
  collection?: SearchCollection | string;
  /** Company name, group id, place record or SQL text, by kind. */
  selected?: string | LocationPlace;
  placeholder?: string;
  description?: string;
  isLoading?: boolean;
  hidePopover?: boolean;
  backspacePressed?: number;
}

interface TokenSpec {
  label: string;
  type?: SearchFilterType;
  collection?: SearchCollection;
  placeholder: string;
}

/**
 * The Record type forces an entry for each SearchToken, and the splitter, the labels and the
 * starter items all read from here, so a new token needs only the union and this table.
 */
const TOKENS: Readonly<Record<SearchToken, TokenSpec>> = {
  "ai:": { label: "AI search", type: "aiSql", placeholder: "Describe contacts to find..." },
  "in:": { label: "group, location", placeholder: "Search group, location" },
  "co:": { label: "company", type: "search", collection: "companyName", placeholder: "Search company" },
  "em:": { label: "email", type: "search", collection: "emails", placeholder: "Search email" },
  "ph:": { label: "phone", type: "search", collection: "phoneNumbers", placeholder: "Search phone" },
};

export const SEARCH_TOKENS = Object.keys(TOKENS) as SearchToken[];

export const searchTokenLabels: ReadonlyMap<SearchToken, string> = new Map(
  SEARCH_TOKENS.map((token) => [token, TOKENS[token].label]),
);

export type QueryPart = { text: string } | { token: SearchToken; query: string };

/**
 * Collects the position of each token in one pass, then cuts the text between neighbouring
 * positions. Empty text gives no parts, and text without a token comes back whole and untrimmed.
 */
export function splitQueryByTokens(text: string): QueryPart[] {
  const found: { token: SearchToken; at: number }[] = [];
  let index = 0;
  while (index < text.length) {
    const token = SEARCH_TOKENS.find((candidate) => text.startsWith(candidate, index));
    if (token) {
      found.push({ token, at: index });
      // Jumping past the token keeps its own characters from being matched again.
      index += token.length;
    } else index += 1;
  }
  if (found.length === 0) return text === "" ? [] : [{ text }];
  const parts: QueryPart[] = [];
  const lead = text.slice(0, (found[0] as { at: number }).at);
  if (lead !== "") parts.push({ text: lead });
  found.forEach(({ token, at }, position) => {
    // A query runs up to the next token or the end of the text, so "em:ph:" gives "em:" an empty
    // query (slice 3 to 3).
    const end = found[position + 1]?.at ?? text.length;
    parts.push({ token, query: text.slice(at + token.length, end).trim() });
  });
  return parts;
}

export function getFilterItemForToken(token: string, query = ""): SearchFilter | undefined {
  const spec = TOKENS[token as SearchToken];
  if (!spec) return undefined;
  const item: SearchFilter = { token: token as SearchToken, query, placeholder: spec.placeholder };
  // Type and collection are set only when the table has them, so no undefined keys appear on the
  // item.
  if (spec.type) item.type = spec.type;
  if (spec.collection) item.collection = spec.collection;
  return item;
}

const hasSelectedOrQuery = (item: SearchFilter) =>
  (item.selected !== undefined && item.selected !== null && item.selected !== "") || !!item.query;

/**
 * Order matters: the same filters in another order give another key. Items with neither a
 * selection nor a query are left out first, so an empty row hashes the empty text.
 */
export function getSearchFiltersKey(filters: readonly SearchFilter[]): string {
  const text = filters
    .filter(hasSelectedOrQuery)
    .map((item) => {
      // An area counts by its extId. A city without one adds an empty string here, leaving its
      // query text to tell it apart.
      const selected =
        item.type === "location" && typeof item.selected === "object"
          ? String(item.selected.extId ?? "")
          : typeof item.selected === "string"
            ? item.selected
            : "";
      return [selected, item.query ?? "", item.type ?? "", item.token ?? ""].join("_").toLowerCase().trim();
    })
    .join("");
  return nameBasedUuid(text);
}

/**
 * Builds a new object, so the item still shown in the bar keeps its state. Other fields, such as
 * placeholder and isLoading, stay.
 */
function withoutBarState(item: SearchFilter): SearchFilter {
  const { hidePopover: _hide, backspacePressed: _backspace, ...rest } = item;
  return rest;
}

export function getSavableSearchFilters(filters: readonly SearchFilter[]): SearchFilter[] {
  return filters
    .filter((item) => {
      if (item.type === "search") return !!item.collection && (item.query ?? "").trim() !== "";
      // A location is judged by its selected place alone; its query text is not looked at.
      if (item.type === "location") {
        return (
          typeof item.selected === "object" && item.selected.extId !== undefined && item.selected.extId !== ""
        );
      }
      // A blank query selects nothing a group could be filled by again.
      return (item.query ?? "").trim() !== "";
    })
    .map(withoutBarState);
}

export function stripBarState(filters: readonly SearchFilter[]): SearchFilter[] {
  return filters.map(withoutBarState);
}
