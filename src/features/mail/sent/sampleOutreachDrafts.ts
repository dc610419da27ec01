/*
 * Keeps a fixed table of five example messages and turns it into draft records dated relative to a
 * given moment. sampleOutreachDrafts walks the table and hands each row to sampleDraft, which
 * builds an ordinary draft and attaches the plain paragraphs beside its empty body. The shared id
 * prefix is how the samples are told from other drafts later. The remaining helpers write the
 * recipient and date of such a draft as text.
 */
import { millisecondsInDay as DAY, millisecondsInHour as HOUR } from "date-fns/constants";
import { format } from "date-fns/format";
import { type EmailDraft, NO, newEmailDraft, YES } from "../draft/draftRecord.ts";

// What the Outgoing list shows before any mailbox is connected: a few drafts that look like real
// outreach, so the list, its groups and its rail can be seen before there is anything to send.

const SAMPLES: ReadonlyArray<{
  id: string;
  subject: string;
  /**
   * Age in milliseconds, subtracted from `now`. Nothing sorts the result, so the rows have to stay
   * in rising age for the list to come out newest first.
   */
  ageMs: number;
  name: string;
  email: string;
  paragraphs: string[];
}> = [
  {
    id: "sample-outreach-1",
    subject: "Quarterly check-in",
    ageMs: 2 * HOUR,
    name: "Avery Quill",
    email: "avery.quill@example.com",
    paragraphs: [
      "Hi Avery,",
      "It has been a few months since we last compared notes. Do you have half an hour next week to look at how the quarter went?",
    ],
  },
  {
    id: "sample-outreach-2",
    subject: "Following up on our chat",
    ageMs: 6 * HOUR,
    name: "Rowan Pike",
    email: "rowan.pike@example.com",
    paragraphs: [
      "Hi Rowan,",
      "Thanks again for the call on Tuesday. As promised, here are the two case studies we talked about.",
    ],
  },
  {
    id: "sample-outreach-3",
    subject: "Intro: collaboration idea",
    ageMs: DAY,
    name: "Sasha Brook",
    email: "sasha.brook@example.com",
    paragraphs: [
      "Hi Sasha,",
      "A mutual friend suggested we talk: I think our teams could run a joint workshop this spring.",
    ],
  },
  {
    id: "sample-outreach-4",
    subject: "Conference invite",
    ageMs: 2 * DAY,
    name: "Morgan Vale",
    email: "morgan.vale@example.com",
    paragraphs: [
      "Hi Morgan,",
      "We are hosting a small session at the autumn conference and would love to have you on the panel.",
    ],
  },
  {
    id: "sample-outreach-5",
    subject: "Welcome to the cohort",
    ageMs: 4 * DAY,
    name: "Jordan Ash",
    email: "jordan.ash@example.com",
    paragraphs: [
      "Hi Jordan,",
      "Welcome aboard! Here is what the first week looks like and who to ask when something is unclear.",
    ],
  },
];

/**
 * The paragraphs travel in a field of their own because `body` is left empty on these drafts; code
 * that reads only `body` finds no text.
 */
export type SampleDraft = EmailDraft & { sampleParagraphs?: readonly string[] };

export function sampleDraft(input: {
  id: string;
  subject: string;
  /**
   * Epoch milliseconds, used for the creation and the change time alike, so a sample looks as if
   * it was never edited.
   */
  at: number;
  /**
   * The email doubles as the id of the recipient entry.
   */
  to: { name: string; email: string };
  paragraphs?: readonly string[];
}): SampleDraft {
  // The overrides set the flags and the empty cc, bcc and body outright, so a sample does not
  // depend on the defaults of a new draft for them.
  const draft = newEmailDraft({
    now: input.at,
    overrides: {
      id: input.id,
      subject: input.subject,
      isTracked: NO,
      isLinkTracked: NO,
      isTemplate: NO,
      isDeleted: NO,
      to: [{ id: input.to.email, type: "contact", name: input.to.name, email: input.to.email }],
      cc: [],
      bcc: [],
      body: [],
      _isOpenedAt: 0,
      _isMinimized: NO,
      _isFullScreened: NO,
      _isDraft: YES,
      createdAt: input.at,
      updatedAt: input.at,
    },
  });
  // Without paragraphs the key is left out altogether rather than set to undefined; an empty array
  // still counts as given and is attached.
  return input.paragraphs ? { ...draft, sampleParagraphs: input.paragraphs } : draft;
}

/** The five sample drafts, newest first, dated back from `now`. */
export function sampleOutreachDrafts(now: number): SampleDraft[] {
  return SAMPLES.map((sample) =>
    sampleDraft({
      id: sample.id,
      subject: sample.subject,
      at: now - sample.ageMs,
      to: { name: sample.name, email: sample.email },
      paragraphs: sample.paragraphs,
    }),
  );
}

/**
 * Must match the prefix of the ids in SAMPLES; a row with another prefix would not be recognised.
 * Null, undefined and the empty id answer false.
 */
export const isSampleDraftId = (id: string | null | undefined) => !!id && id.startsWith("sample-outreach-");

type ToEntry = string | { name?: string; email?: string };

/** "Name <address>" of the first recipient, or what part of it there is. */
export function sampleRecipientText(to: readonly unknown[] | undefined): string {
  // Only the first entry is read, so further recipients go unmentioned. A missing list and an
  // empty one both end up undefined here.
  const first = to?.[0] as ToEntry | undefined;
  if (first === undefined) return "(no recipient)";
  if (typeof first === "string") return first;
  // Trimming makes a part of nothing but spaces count as missing, so a blank name next to an
  // address yields the bare address without angle brackets.
  const name = first.name?.trim() ?? "";
  const email = first.email?.trim() ?? "";
  if (name && email) return `${name} <${email}>`;
  return email || name || "(no recipient)";
}

export const SAMPLE_FALLBACK_PARAGRAPH =
  "This is a sample outreach draft. Connect Gmail to start sending real campaigns.";

/** The "To: … · date" line of a sample's view. */
export function sampleToLine(draft: Pick<EmailDraft, "to" | "updatedAt">): string {
  // The date is written in local time. A draft without a change time is dated at the epoch, 0,
  // since format needs a number.
  return `To: ${sampleRecipientText(draft.to as readonly unknown[])} · ${format(draft.updatedAt ?? 0, "EEE, MMM d · h:mm a")}`;
}
