// The fields a contact details review asks about, and the sentence that opens a review request.
// The mail's review block, the send-time link and the public review page all read these.

export const REVIEW_FIELD_LABELS: Readonly<Record<string, string>> = {
  givenName: "name",
  middleName: "name",
  surname: "name",
  companyName: "company",
  jobTitle: "job title",
  emails: "email",
  phoneNumbers: "phone number",
  physicalAddresses: "address",
  birthday: "birthday",
  dates: "dates",
  webPages: "web pages",
  imHandles: "messaging handles",
};

/** Every key a review may carry, in the order the review form shows them. */
export const REVIEWABLE_FIELD_KEYS: readonly string[] = Object.keys(REVIEW_FIELD_LABELS);
const REVIEWABLE = new Set(REVIEWABLE_FIELD_KEYS);
export const isReviewableFieldKey = (key: string) => REVIEWABLE.has(key);

/** Keys that hold a list of members rather than one value. */
export const MULTI_VALUED_REVIEW_KEYS: ReadonlySet<string> = new Set([
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "dates",
  "webPages",
  "imHandles",
]);

/** The reviewable keys of a block's comma-separated list, in its order, each once. */
export function reviewKeysOf(fieldKeys: unknown): string[] {
  if (typeof fieldKeys !== "string") return [];
  const keys = fieldKeys.split(",").map((key) => key.trim());
  return [...new Set(keys.filter(isReviewableFieldKey))];
}

function joinLabels(labels: readonly string[]): string {
  if (labels.length <= 1) return labels[0] ?? "";
  return `${labels.slice(0, -1).join(", ")} and ${labels.at(-1)}`;
}

export function reviewIntroText(fieldKeys: readonly string[]): string {
  const labels: string[] = [];
  for (const key of fieldKeys) {
    const label = REVIEW_FIELD_LABELS[key];
    if (label && !labels.includes(label)) labels.push(label);
  }
  return labels.length > 0
    ? `Take a minute to check the details we have for you — ${joinLabels(labels)}. Change anything that's out of date.`
    : "Take a minute to check the details we have for you. Change anything that's out of date.";
}

export interface ReviewLinks {
  /** The review page; with `choice` for the two answers of an e-mail check. */
  link(choice?: "yes" | "email"): string;
}

const text = (value: string) => ({ type: "text", text: value, styles: {} });
const link = (href: string, label: string) => ({ type: "link", href, content: [text(label)] });
const paragraph = (id: string, ...content: unknown[]) => ({ id, type: "paragraph", content, children: [] });

/** The paragraphs that stand for a review block in one recipient's copy: its heading, sentence and link. */
export function reviewBlockParagraphs(block: Record<string, unknown>, links: ReviewLinks): unknown[] {
  const props = (typeof block.props === "object" && block.props !== null ? block.props : {}) as Record<
    string,
    unknown
  >;
  const id = typeof block.id === "string" ? block.id : "review";
  const keys = reviewKeysOf(props.fieldKeys);
  const heading = typeof props.heading === "string" ? props.heading.trim() : "";
  const out: unknown[] = heading ? [paragraph(`${id}-heading`, text(heading))] : [];
  if (props.display === "emailCheck" && keys.includes("emails")) {
    out.push(
      paragraph(`${id}-question`, text("Is this still the best email for you?")),
      paragraph(
        `${id}-answers`,
        link(links.link("yes"), "Yes, it is"),
        text(" · "),
        link(links.link("email"), "Use a different email"),
      ),
    );
    return out;
  }
  out.push(
    paragraph(`${id}-intro`, text(reviewIntroText(keys))),
    paragraph(`${id}-link`, link(links.link(), "Check my details")),
  );
  return out;
}

/** The blocks with each review block replaced for one recipient; unchanged without links. */
export function withReviewLinks(blocks: unknown[], links: ReviewLinks | null): unknown[] {
  return blocks.flatMap((block) =>
    typeof block === "object" && block !== null && (block as { type?: unknown }).type === "contactInfoReview"
      ? links
        ? reviewBlockParagraphs(block as Record<string, unknown>, links)
        : []
      : [block],
  );
}
