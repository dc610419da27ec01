/*
 * Defines the editor's sections, their texts and whether each one is finished. The id list is the
 * source of the id type, and the title and summary records are keyed by that type, so a new id
 * does not compile until both have an entry. State comes from matching a section's check ids
 * against the completeness result.
 */
import type { Completeness, CompletenessCheck } from "./pageCompleteness.ts";

export const PAGE_SECTION_IDS = [
  "card",
  "actions",
  "links",
  "embeds",
  "look",
  "share",
  "capture",
  "handle",
] as const;
export type PageSectionId = (typeof PAGE_SECTION_IDS)[number];
export type PageSectionState = "done" | "todo";

export const PAGE_SECTION_TITLES: Record<PageSectionId, string> = {
  card: "Card",
  actions: "Actions",
  links: "Links",
  embeds: "Image cards",
  look: "Look",
  share: "Share",
  capture: "Lead capture and forms",
  handle: "Public handle",
};

export const PAGE_SECTION_SUMMARIES: Record<PageSectionId, string> = {
  card: "What your page shows from your Me contact",
  actions: "Save contact, Connect and Book time",
  links: "Sites and profiles visitors can open",
  embeds: "Pictures that link somewhere",
  look: "Theme, colours and cover",
  share: "Link, QR code and previews",
  capture: "What visitors can send you",
  handle: "The address of your page",
};

/** Which completeness checks each section answers for; sections without checks have no state. */
const SECTION_CHECKS: Partial<Record<PageSectionId, CompletenessCheck["id"][]>> = {
  card: ["photo", "fields"],
  links: ["links"],
  actions: ["action"],
  look: ["look"],
};

export function pageSectionState(
  id: PageSectionId,
  completeness: Completeness,
): PageSectionState | undefined {
  const ids = SECTION_CHECKS[id];
  if (!ids) return undefined;
  const checks = completeness.checks.filter((check) => ids.includes(check.id));
  return checks.every((check) => check.done) ? "done" : "todo";
}
