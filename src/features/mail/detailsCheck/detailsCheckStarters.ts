/*
 * Defines the starter messages and reduces any message to a fingerprint that can be compared with
 * them. A fingerprint is the trimmed subject plus one line per block that matters, collected by
 * walking the block tree and flattening its inline content. Block ids never enter it, so two
 * builds of one starter match. A message counts as untouched when its fingerprint equals that of
 * any starter. Changing a starter's text therefore also changes which existing drafts are
 * recognised.
 */
import { EMAIL_BLOCK_DEFAULTS, isSignatureBlock, REVIEWABLE_FIELD_KEYS } from "@halverine/email-body";
import { normalizeReviewDisplay } from "../editor/contactInfoReviewFields.ts";

// The starter messages of a details check, and the fingerprint that tells an untouched starter
// from what the user wrote.

const REVIEW_DEFAULTS = EMAIL_BLOCK_DEFAULTS.contactInfoReview as {
  fieldKeys: string;
  heading: string;
  display: string;
  preferred: boolean;
};

const EVERY_REVIEWABLE_KEY = REVIEWABLE_FIELD_KEYS.join(",");

type StarterId = "stillYourEmail" | "quickCheck" | "personalNote" | "writeYourOwn";

export interface DetailsCheckStarter {
  id: StarterId;
  name: string;
  badge?: string;
  description: string;
  subject: string;
  /**
   * A function rather than a list, so each use gets blocks with new ids and two drafts never share
   * block objects.
   */
  blocks(): StarterBlock[];
}

export interface StarterBlock {
  id: string;
  type: string;
  props?: Record<string, unknown>;
  content?: unknown[];
  children?: StarterBlock[];
}

const text = (value: string) => ({ type: "text", text: value, styles: {} });
const givenName = () => ({
  type: "contactFieldPath",
  props: { field: "givenName", isFieldMissing: false, contactId: "Unknown" },
});
const paragraph = (...content: unknown[]): StarterBlock => ({
  id: crypto.randomUUID(),
  type: "paragraph",
  content,
  children: [],
});
/**
 * The given props are spread last and win over the defaults: quickCheck passes an empty heading
 * and keeps it empty, while stillYourEmail passes none and gets the default heading.
 */
const review = (props: { display: string; fieldKeys: string; heading?: string }): StarterBlock => ({
  id: crypto.randomUUID(),
  type: "contactInfoReview",
  props: { heading: REVIEW_DEFAULTS.heading, preferred: REVIEW_DEFAULTS.preferred, ...props },
  children: [],
});

/**
 * The first entry is what buildStarter falls back to, so the order matters beyond the display.
 */
export const DETAILS_CHECK_STARTERS: readonly DetailsCheckStarter[] = [
  {
    id: "stillYourEmail",
    name: "Still your email?",
    description: "One question, two buttons",
    badge: "Least spammy",
    subject: "Still the best email for you?",
    blocks: () => [
      paragraph(text("Hi "), givenName(), text(",")),
      review({ display: "emailCheck", fieldKeys: "emails" }),
      paragraph(text("Thanks,")),
    ],
  },
  {
    id: "quickCheck",
    name: "Quick check",
    description: "Shows what you have, partly hidden",
    subject: "Quick check of your details",
    blocks: () => [
      paragraph(text("Hi "), givenName(), text(", here's what I have for you. Anything out of date?")),
      review({
        display: "inline",
        heading: "",
        fieldKeys: "emails,phoneNumbers,companyName,physicalAddresses",
      }),
      paragraph(text("Thanks,")),
    ],
  },
  {
    id: "personalNote",
    name: "Personal note",
    description: "Your words, one link at the end",
    subject: "Do I have the right details for you?",
    blocks: () => [
      paragraph(text("Hi "), givenName(), text(",")),
      paragraph(
        text("I'm tidying up my contacts and want to make sure I have the right number and email for you."),
      ),
      review({ display: "note", fieldKeys: "emails,phoneNumbers" }),
      paragraph(text("Thanks,")),
    ],
  },
  {
    id: "writeYourOwn",
    name: "Write your own",
    description: "Just the details block",
    subject: "",
    // The empty paragraph adds no line to the fingerprint, so this starter prints as an empty
    // subject and the review block.
    blocks: () => [
      paragraph(),
      review({ display: REVIEW_DEFAULTS.display, fieldKeys: EVERY_REVIEWABLE_KEY }),
    ],
  },
];

/** A starter's subject and fresh blocks; an unknown id gives the first starter. */
export function buildStarter(id: string): {
  starter: DetailsCheckStarter;
  subject: string;
  blocks: StarterBlock[];
} {
  const starter =
    DETAILS_CHECK_STARTERS.find((each) => each.id === id) ??
    (DETAILS_CHECK_STARTERS[0] as DetailsCheckStarter);
  return { starter, subject: starter.subject, blocks: starter.blocks() };
}

type Node = Record<string, unknown>;
const isNode = (value: unknown): value is Node => typeof value === "object" && value !== null;

/**
 * Flattens inline content to a string, with markers for whatever is not plain text. Links keep
 * their address and merge fields their name, so "Hi " followed by the givenName field gives "Hi
 * {{givenName}}". Content that is neither a string nor a list gives an empty string.
 */
function inlineText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((item) => {
      if (typeof item === "string") return item;
      if (!isNode(item)) return "";
      if (item.type === "text") return String(item.text ?? "");
      if (item.type === "link") return `<link ${String(item.href ?? "")}>${inlineText(item.content)}</link>`;
      if (item.type === "contactFieldPath")
        return `{{${String(isNode(item.props) ? item.props.field : "")}}}`;
      // An unknown inline type still leaves its name, so adding one is noticed.
      return `<${String(item.type)}>`;
    })
    .join("");
}

/**
 * Adds the lines in document order, each parent before its children, to the list passed in. A
 * signature block is skipped together with its children.
 */
function blockLines(blocks: unknown, indent: string, out: string[]): void {
  if (!Array.isArray(blocks)) return;
  for (const block of blocks) {
    if (!isNode(block) || isSignatureBlock(block)) continue;
    const children = Array.isArray(block.children) ? block.children : [];
    if (block.type === "contactInfoReview") {
      const props = isNode(block.props) ? block.props : {};
      // Missing or unusable props fall back to defaults, so a review block that lost them in
      // storage prints the same as one that spells the defaults out.
      const display = normalizeReviewDisplay(typeof props.display === "string" ? props.display : "");
      const keys = typeof props.fieldKeys === "string" ? props.fieldKeys : EVERY_REVIEWABLE_KEY;
      const heading = typeof props.heading === "string" ? props.heading : REVIEW_DEFAULTS.heading;
      // Only an explicit false turns it off; a missing value counts as preferred.
      const preferred = props.preferred === false ? "noPreferred" : "preferred";
      out.push(`${indent}contactInfoReview:${display}|${keys}|${heading}|${preferred}`);
    } else {
      const line = inlineText(block.content);
      // A blank line is layout, not content: the editor's trailing one, or one of spaces, never counts.
      if (!(block.type === "paragraph" && line.trim() === "" && children.length === 0))
        out.push(`${indent}${String(block.type)}:${line}`);
    }
    // Two more spaces per level keep a nested block from printing like one at the top level.
    blockLines(children, `${indent}  `, out);
  }
}

export function detailsCheckFingerprint(subject: string, blocks: unknown): string {
  const lines: string[] = [subject.trim()];
  blockLines(blocks, "", lines);
  // Encoding the list keeps the line boundaries: a line break typed inside a text is escaped and
  // can't look like two blocks.
  return JSON.stringify(lines);
}

/**
 * Filled on the first question and then kept, since the starters don't change while the page runs.
 */
let starterPrints: Set<string> | null = null;
export function isUntouchedStarter(fingerprint: string): boolean {
  starterPrints ??= new Set(
    DETAILS_CHECK_STARTERS.map((starter) => detailsCheckFingerprint(starter.subject, starter.blocks())),
  );
  return starterPrints.has(fingerprint);
}

/**
 * Goes through buildStarter, so an unknown id gives the first starter's fingerprint.
 */
export function starterFingerprint(id: string): string {
  const built = buildStarter(id);
  return detailsCheckFingerprint(built.subject, built.blocks);
}
