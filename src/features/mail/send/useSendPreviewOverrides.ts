/*
 * Keeps the edits made to each recipient's copy in a send preview and writes them to two places:
 * the draft, through `saveOverrides`, and the contacts, through `bulkEditContacts`. An edit goes
 * to one of the two override hooks and then starts the timers. Whichever timer fires first runs
 * `flush`, which clears both and reads the newest values through refs.
 */
import { useContext, useEffect, useRef, useState } from "react";
import { ContactDataContext } from "../../people/index.ts";
import type { DraftPatch, EmailDraft } from "../draft/draftRecord.ts";
import type { MergeRecipientInput } from "../model/mailMergeRecipients.ts";
import { type BodyOverrides, contactWriteBacks, type Overrides, overridesPatch } from "./previewOverrides.ts";
import { useDraftBodyOverride } from "./useDraftBodyOverride.ts";
import { useDraftContactOverride } from "./useDraftContactOverride.ts";

// The send preview's edits of each copy: saved on the draft a moment after the typing stops (and
// at the latest a few seconds into it), and when the dialog closes or sends.

const FLUSH_AFTER_MS = 1000;
const FLUSH_AT_MOST_MS = 3000;

export function useSendPreviewOverrides(input: {
  draft: EmailDraft;
  saveOverrides(patch: DraftPatch): void;
  onClose(): void;
}) {
  const contacts = useContext(ContactDataContext);
  // The draft id is dropped, as the caller's `saveOverrides` takes only the patch.
  const saveOnDraft = (_id: string, patch: DraftPatch) => input.saveOverrides(patch);
  const bodies = useDraftBodyOverride(input.draft, saveOnDraft);
  const contactFields = useDraftContactOverride(input.draft, saveOnDraft);
  const overrides: Overrides = contactFields.contactDataOverride;
  const bodyOverrides = bodies.draftBodyOverride as BodyOverrides;
  // Counts the resets of a copy's body, so its editor starts again from the draft's.
  const [resets, setResets] = useState(0);
  // True while edited contact fields still have to be written to the contacts; body edits leave it
  // alone.
  const dirty = useRef(false);
  const timers = useRef<{ quiet?: ReturnType<typeof setTimeout>; cap?: ReturnType<typeof setTimeout> }>({});
  // Refreshed at each render, so a flush run by a timer sees the values of the last render and not
  // those from when the timer was set.
  const latest = useRef({ contact: overrides, body: bodyOverrides });
  latest.current = { contact: overrides, body: bodyOverrides };

  const flush = () => {
    clearTimeout(timers.current.quiet);
    clearTimeout(timers.current.cap);
    timers.current = {};
    input.saveOverrides(overridesPatch(input.draft, latest.current));
    if (!dirty.current) return;
    const writes = contactWriteBacks(latest.current.contact);
    if (writes.length === 0) return;
    // Cleared before the request ends, so an edit made meanwhile sets it again and is not lost. A
    // failed write sets it too, and the next flush tries once more.
    dirty.current = false;
    void contacts.bulkEditContacts(writes).catch((error: unknown) => {
      dirty.current = true;
      console.warn("[SendPreviewModal] Failed to save contact overrides:", error);
    });
  };
  const flushRef = useRef(flush);
  flushRef.current = flush;
  // Unmounting only cancels the timers; saving is left to `flush` and `close`.
  useEffect(
    () => () => {
      clearTimeout(timers.current.quiet);
      clearTimeout(timers.current.cap);
    },
    [],
  );

  const scheduleFlush = () => {
    clearTimeout(timers.current.quiet);
    timers.current.quiet = setTimeout(() => flushRef.current(), FLUSH_AFTER_MS);
    // Set once and not moved by later edits. With a key every 500 ms the quiet timer keeps
    // restarting, and this one still fires 3000 ms after the first edit.
    timers.current.cap ??= setTimeout(() => flushRef.current(), FLUSH_AT_MOST_MS);
  };
  const updateBody = (recipient: MergeRecipientInput, body: unknown[]) => {
    bodies.onContentChange(body, recipient.entryId);
    scheduleFlush();
  };
  const update = (recipient: MergeRecipientInput, fields: Record<string, string>) => {
    dirty.current = true;
    contactFields.updateContactOverride(recipient.entryId, {
      ...fields,
      // Only a recipient that is one of the contacts gets its values written back.
      ...(contacts.idToContact.has(recipient.contactId) ? { id: recipient.contactId } : {}),
    });
    scheduleFlush();
  };
  const resetBody = (recipient: MergeRecipientInput) => {
    bodies.setDraftBodyOverride(({ [recipient.entryId]: _gone, ...rest }) => rest);
    setResets((n) => n + 1);
    scheduleFlush();
  };
  const close = () => {
    clearTimeout(timers.current.quiet);
    clearTimeout(timers.current.cap);
    input.onClose();
    flush();
  };
  return { overrides, bodyOverrides, resets, flush, close, update, updateBody, resetBody };
}
