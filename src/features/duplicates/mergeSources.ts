import type { RemoteApi } from "@halverine/api-contract";
import type { MemberContact } from "../people/index.ts";
import { YES } from "../people/index.ts";

// Where each member of a duplicate group comes from, as the merge panel names it.

export type SourceTone = "neutral" | "warning" | "info" | "success";

/** A contact held for review is new to the workspace: the merge would create it. */
export const isIncomingMember = (contact: MemberContact) => contact.isContactMatchingReviewPending === YES;
const isCsvRow = (contact: MemberContact) => contact.id.startsWith("csvRow_");
const isEnrichmentRow = (contact: MemberContact) => contact.id.startsWith("enrichRow_");

export function mergeSourceBadge(contact: MemberContact, index: number): { text: string; tone: SourceTone } {
  const incoming = isIncomingMember(contact);
  const text = incoming
    ? "Incoming"
    : isCsvRow(contact)
      ? "CSV"
      : isEnrichmentRow(contact)
        ? "Enrichment"
        : `Source ${index + 1}`;
  return { text, tone: incoming || contact.id.includes("Row_") ? "warning" : "neutral" };
}

/** Whether the panel names the members' origins: only when one of them is not a stored contact. */
export const showsOrigins = (members: readonly MemberContact[]) =>
  members.some((contact) => isIncomingMember(contact) || isCsvRow(contact) || isEnrichmentRow(contact));

const ENRICHMENT_SOURCES: [prefix: string, name: string][] = [
  ["enrichRow_pdl_", "People Data Labs"],
  ["enrichRow_dataset_", "Halverine Enrichment"],
  ["enrichRow_web_", "Web Search"],
];

export interface MemberOrigin {
  tone: SourceTone;
  text: string;
  /** The product's own mark stands beside stored and enrichment origins. */
  productMark: boolean;
}

export function memberOrigin(
  contact: MemberContact,
  accounts: readonly RemoteApi[] | undefined,
): MemberOrigin | null {
  const remoteApiId = (contact as { remoteApiId?: unknown }).remoteApiId;
  if (typeof remoteApiId === "string" && remoteApiId !== "") {
    const account = accounts?.find((candidate) => candidate.id === remoteApiId);
    const name = account?.authUser || account?.auth?.username;
    return name ? { tone: "warning", text: name, productMark: false } : null;
  }
  if (isCsvRow(contact))
    return { tone: "warning", text: `CSV Row ${contact.id.slice("csvRow_".length)}`, productMark: false };
  if (isEnrichmentRow(contact)) {
    const found = ENRICHMENT_SOURCES.find(([prefix]) => contact.id.startsWith(prefix));
    return {
      tone: "info",
      text: found ? found[1] : "Halverine Enrichment",
      productMark: !contact.id.startsWith("enrichRow_pdl_"),
    };
  }
  return { tone: "success", text: "Existing Contact", productMark: true };
}

const WORD = /[\p{L}\p{N}]+/gu;
const plain = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "");

/**
 * The stretches of a value to mark for a highlight: the whole value when it is the highlight,
 * else each word equal to it. Multi-valued rows compare without their special characters.
 */
export function highlightRanges(
  text: string,
  highlight: string | null,
  options: { needle?: string; ignoreSpecial?: boolean } = {},
): [start: number, end: number][] {
  if (!highlight) return [];
  const wanted = highlight.trim().toLowerCase();
  if (wanted === "") return [];
  const same = options.ignoreSpecial
    ? (value: string) => plain(value) !== "" && plain(value) === plain(wanted)
    : (value: string) => value.trim().toLowerCase() === wanted;
  if (same(text) || (options.needle !== undefined && same(options.needle))) return [[0, text.length]];
  const ranges: [number, number][] = [];
  for (const match of text.matchAll(WORD)) {
    if (same(match[0])) ranges.push([match.index, match.index + match[0].length]);
  }
  return ranges;
}
