/*
 * Checks a page draft against five fixed rules and reports what it lacks. The contact and field
 * mask are first reduced to a projection, whose name, together with a role line, fills the wording
 * of the suggested texts. Each rule that fails adds one suggestion, and the score and summary come
 * from the number of suggestions alone. Nothing is stored, so the same input gives the same audit.
 */
import type { PageFieldMaskWire, PublishedPageConfigWire } from "@halverine/api-contract";
import { buildPageProjection, projectionDisplayName } from "@halverine/published-page";

export interface AuditSuggestion {
  id: string;
  area: "bio" | "title" | "description" | "links" | "photo";
  title: string;
  rationale: string;
  /**
   * Ready text for the field; the links and photo suggestions carry none, as the owner has to
   * supply those.
   */
  value?: string;
}

/** The stand-in's audit: fixed rules over the draft and the Me contact, no model involved. */
export function auditPage(
  contact: Record<string, unknown>,
  config: PublishedPageConfigWire,
  mask: PageFieldMaskWire,
): { score: number; summary: string; suggestions: AuditSuggestion[] } {
  const p = buildPageProjection(contact, mask);
  const name = projectionDisplayName(p);
  // Two parts read like "Designer at Acme", one part stands alone, and none gives an empty string,
  // which is falsy and so picks the wordings without a role below.
  const role = [
    p.jobTitle ?? (contact.jobTitle as string | undefined),
    p.companyName ?? (contact.companyName as string | undefined),
  ]
    .filter((part) => typeof part === "string" && part.trim() !== "")
    .join(" at ");
  const suggestions: AuditSuggestion[] = [];
  // A missing, empty or blank bio counts the same; the title and description rules work alike.
  if (!config.seo?.bio?.trim())
    suggestions.push({
      id: "bio",
      area: "bio",
      title: "Add a short bio",
      rationale:
        "Visitors decide in seconds whether to save your contact; one sentence about what you do helps.",
      value: role ? `${role}. Happy to connect.` : `Hi, I'm ${name}. Happy to connect.`,
    });
  if (!config.seo?.title?.trim())
    suggestions.push({
      id: "title",
      area: "title",
      title: "Give the page a title",
      rationale: "Search results and link previews show the title first.",
      value: role ? `${name} — ${role}` : name,
    });
  if (!config.seo?.description?.trim())
    suggestions.push({
      id: "description",
      area: "description",
      title: "Describe the page for link previews",
      rationale: "A description shows under the title when the page is shared.",
      value: `Contact ${name}${role ? `, ${role}` : ""}.`,
    });
  // Rows with a blank address don't count: one filled link beside an empty row is still one, so
  // the suggestion appears.
  if (config.links.filter((link) => link.url.trim() !== "").length < 2)
    suggestions.push({
      id: "links",
      area: "links",
      title: "Add a couple of links",
      rationale: "Links to your work or profiles give visitors a next step.",
    });
  // Either the mask's photo entry or a photo set on the page itself satisfies this rule.
  if (!mask.photo && !config.photo?.url)
    suggestions.push({
      id: "photo",
      area: "photo",
      title: "Show a photo",
      rationale: "Pages with a face are saved more often.",
    });
  // All five rules failing gives 100 - 75 = 25; the floor of 0 would take effect only from a
  // seventh suggestion on.
  const score = Math.max(0, 100 - suggestions.length * 15);
  const summary =
    suggestions.length === 0
      ? "Your page covers the essentials."
      : `Your page is missing ${suggestions.length === 1 ? "one thing" : `${suggestions.length} things`} visitors look for.`;
  return { score, summary, suggestions };
}
