import type { ContactsConnection } from "../data/contactsDb.ts";
import { createContributionRegistry } from "./contributionRegistry.ts";

// What the command palette and the universal search look through: one source per kind of record,
// brought by the feature that owns the records.

export const UNIVERSAL_SEARCH_KINDS = [
  "contact",
  "message",
  "group",
  "note",
  "task",
  "meeting",
  "crm",
] as const;
export type UniversalSearchKind = (typeof UNIVERSAL_SEARCH_KINDS)[number];

type UniversalSearchResultType = UniversalSearchKind | "setting" | "navigation";

export interface UniversalSearchResult<D = unknown> {
  id: string;
  type: UniversalSearchResultType;
  rank: number;
  title: string;
  subtitle?: string;
  /** Where opening the record leads, when its feature knows better than the record's kind. */
  uri?: string;
  data: D;
}

export interface SearchSource {
  (query: string, limit: number): Promise<UniversalSearchResult[]>;
  /** Told as the user types, before the search that follows the pause: background work may wait. */
  typing?: () => void;
}

/** The search of one kind of record, brought by the feature that owns those records. */
export interface PaletteSourceContribution {
  kind: UniversalSearchKind;
  /**
   * A hook, called on every render of the page's sources with the workspace's open database (null
   * while none is open); it answers the kind's source, or nothing while the source cannot run.
   * Sources are registered before the page first draws and never change, so every render calls
   * the same hooks in the same order.
   */
  useSource: (db: ContactsConnection | null) => SearchSource | undefined;
}

// The palette searches what features bring here rather than importing every feature's records.
const contributed = createContributionRegistry<PaletteSourceContribution>({
  what: "palette source",
  keyOf: (source) => source.kind,
  orderOf: (source) => UNIVERSAL_SEARCH_KINDS.indexOf(source.kind),
});

export function contributePaletteSources(...sources: readonly PaletteSourceContribution[]): void {
  contributed.contribute(...sources);
}

/** Every contributed source, in the order of the kinds. */
export function contributedPaletteSources(): readonly PaletteSourceContribution[] {
  return contributed.list();
}
