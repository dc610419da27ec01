/*
 * Scores how finished a page is with six yes-or-no checks, and maps the editor's sections to those
 * checks. computePageCompleteness derives everything from its arguments, and sectionState reads
 * its result by check id, so a renamed id must change in both places.
 */
import type { PageFieldMask, PublishedPageConfig } from "@halverine/published-page";

export interface CompletenessCheck {
  id: "photo" | "fields" | "bio" | "links" | "action" | "look";
  label: string;
  done: boolean;
  hint: string;
}

export interface Completeness {
  checks: CompletenessCheck[];
  done: number;
  total: number;
  percent: number;
}

const filled = (text: unknown) => typeof text === "string" && text.trim() !== "";

export function computePageCompleteness(
  config: PublishedPageConfig,
  mask: PageFieldMask,
  contact: { pictureUrl?: unknown } | null,
): Completeness {
  // Each flag counts once and so does each non-empty list: a job title, a company and two email
  // addresses make three, not four.
  const fieldCount = [
    mask.jobTitle,
    mask.companyName,
    mask.departmentName,
    mask.nickname,
    mask.birthdayMonthDay,
    (mask.emailValues ?? []).length > 0,
    (mask.phoneValues ?? []).length > 0,
    (mask.addressValues ?? []).length > 0,
  ].filter(Boolean).length;
  // A link row with a blank address does not count towards the two.
  const withAddress = config.links.filter((link) => filled(link.url)).length;
  // The order matters to callers that show the first open check's hint or read a check by index.
  const checks: CompletenessCheck[] = [
    {
      id: "photo",
      label: "Photo",
      done: filled(config.photo?.url) || (mask.photo === true && filled(contact?.pictureUrl)),
      hint: "Add a photo to your card",
    },
    {
      id: "fields",
      label: "Three fields",
      done: fieldCount >= 3,
      hint: "Show at least three fields from your contact",
    },
    { id: "bio", label: "Bio", done: filled(config.seo?.bio), hint: "Write a short bio" },
    {
      id: "links",
      label: "Two links",
      done: withAddress >= 2,
      hint: withAddress === 1 ? "Add one more link" : "Add two links",
    },
    {
      id: "action",
      label: "An action",
      done: config.blocks?.saveContact !== false || config.connect?.enabled === true,
      hint: "Turn on Save contact or Connect",
    },
    {
      id: "look",
      label: "A look",
      done:
        (!!config.theme?.preset && config.theme.preset !== "classic") ||
        config.appearance?.background !== undefined ||
        config.cover !== undefined,
      hint: "Pick a theme or add a background",
    },
  ];
  const done = checks.filter((check) => check.done).length;
  // Four of six is 66.67 and is shown as 67.
  return { checks, done, total: checks.length, percent: Math.round((done / checks.length) * 100) };
}

export type SectionId = "card" | "actions" | "links" | "embeds" | "look" | "share" | "capture" | "handle";
export const SECTION_IDS: readonly SectionId[] = [
  "card",
  "actions",
  "links",
  "embeds",
  "look",
  "share",
  "capture",
  "handle",
];
export const isSectionId = (text: unknown): text is SectionId => SECTION_IDS.includes(text as SectionId);

const SECTION_CHECKS: Partial<Record<SectionId, CompletenessCheck["id"][]>> = {
  card: ["photo", "fields"],
  links: ["links"],
  actions: ["action"],
  look: ["look"],
};

export function sectionState(section: SectionId, completeness: Completeness): "done" | "todo" | undefined {
  const ids = SECTION_CHECKS[section];
  if (!ids) return undefined;
  return ids.every((id) => completeness.checks.find((check) => check.id === id)?.done) ? "done" : "todo";
}
