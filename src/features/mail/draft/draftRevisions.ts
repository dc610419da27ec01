/*
 * Numbers the edits of draft fields to tell confirmed ones from unsaved ones, finds the fields
 * that differ between two drafts, and turns path segments into a mail route. Stamping gives each
 * saveable field the next counter value, and splitting later compares those numbers with the
 * confirmed ones. Nothing is held here: callers pass in the counter and revision maps and keep
 * what is returned.
 */
import {
  attachmentsForStorage,
  type DraftPatch,
  type EmailDraft,
  messagePatchFromDraftPatch,
} from "./draftRecord.ts";

// Every saved field carries a revision, so an older answer never hides a newer edit.

export type Revisions = Record<string, number>;

export function stampFieldRevisions(
  current: Partial<EmailDraft>,
  fields: DraftPatch,
  counter: number,
  revisions: Revisions = {},
): { revisions: Revisions; stamped: Revisions; counter: number } {
  const next: Revisions = { ...revisions };
  const stamped: Revisions = {};
  let value = counter;
  for (const key of Object.keys(fields)) {
    // Converting one field at a time shows whether that field by itself gives anything to save; an
    // empty patch means it gets no number and loses any old one.
    const alone = messagePatchFromDraftPatch(
      { [key]: fields[key as keyof EmailDraft] } as DraftPatch,
      current,
    );
    if (Object.keys(alone).length > 0) {
      value += 1;
      next[key] = value;
      stamped[key] = value;
    } else delete next[key];
  }
  return { revisions: next, stamped, counter: value };
}

/** Overlay fields a save has not yet confirmed stay; those a row has caught up with give way. */
export function splitOverlayByRevision(
  overlay: DraftPatch,
  revisions: Revisions,
  saved: Revisions,
): { settled: DraftPatch; unsaved: DraftPatch; unsavedRevisions: Revisions } {
  const settled: Record<string, unknown> = {};
  const unsaved: Record<string, unknown> = {};
  const unsavedRevisions: Revisions = {};
  for (const [key, value] of Object.entries(overlay)) {
    // With revision 3, a saved 2 keeps the field as unsaved, while a saved 3 leaves it out of both
    // results so the row's value can show. A missing saved entry counts as 0.
    const revision = revisions[key];
    if (revision === undefined) settled[key] = value;
    else if ((saved[key] ?? 0) < revision) {
      unsaved[key] = value;
      unsavedRevisions[key] = revision;
    }
  }
  return { settled: settled as DraftPatch, unsaved: unsaved as DraftPatch, unsavedRevisions };
}

export function changedDraftFields(before: Partial<EmailDraft>, after: Partial<EmailDraft>): DraftPatch {
  const changed: Record<string, unknown> = {};
  // Comparing JSON text makes an absent field equal to an undefined one, but makes the key order
  // inside objects matter.
  const form = (key: string, value: unknown) =>
    JSON.stringify(key === "attachments" && Array.isArray(value) ? attachmentsForStorage(value) : value);
  // Fields present only in the earlier draft are not reported.
  for (const [key, value] of Object.entries(after))
    if (form(key, value) !== form(key, (before as Record<string, unknown>)[key])) changed[key] = value;
  return changed as DraftPatch;
}

export type MailRoute =
  | { kind: "inbox"; inboxThreadId?: string }
  | { kind: "messages"; messageId?: string; openPreview?: true; childMessageId?: string };

export function parseMailRoute(segments: readonly string[]): MailRoute {
  if (segments[0] === "inbox") {
    const rest = segments.slice(1);
    // A thread id may itself contain slashes, so the remaining segments are joined again: "a", "b"
    // becomes "a/b".
    return rest.length > 0 ? { kind: "inbox", inboxThreadId: rest.join("/") } : { kind: "inbox" };
  }
  const rest = ["mail-merge", "outgoing", "sent"].includes(segments[0] ?? "") ? segments.slice(1) : segments;
  const [messageId, second] = rest;
  // A second segment implies a first one, so messageId is defined here despite the cast.
  if (second === "preview") return { kind: "messages", messageId: messageId as string, openPreview: true };
  return {
    kind: "messages",
    ...(messageId ? { messageId } : {}),
    ...(second ? { childMessageId: second } : {}),
  };
}
