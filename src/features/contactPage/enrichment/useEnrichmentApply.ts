/*
 * Writes suggestions to a contact as one patch, remembers what each patched field held before, and
 * shows a toast from which the change can be undone. `add` wraps `applyAll`: it tracks the pending
 * key and turns a rejection into a toast, while direct callers of `applyAll` get the rejection
 * themselves. `applyAll` and `undo` share the `saving` lock, so the two never overlap within one
 * scope. Only the latest apply can be undone, and its record goes when the toast closes, the scope
 * changes or the page is left. Most state sits in refs, so that a callback held by an older toast
 * still reads current values.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import type { ContactSaveDecisions } from "../../people/index.ts";
import { useContactById } from "../../people/index.ts";
import { ENRICHMENT_HOLD_DECISIONS, ENRICHMENT_SAVE_DECISIONS } from "./enrichmentReview.ts";
import { type EnrichmentSuggestion, enrichmentPatch, fieldLabelOf } from "./enrichmentSuggestions.ts";

const ENRICHMENT_TOAST_ID = "contact-enrichment-applied";
const ADD_FAILED = "Could not add the suggestion. Try again.";

/**
 * `after` is kept beside `before` so that undo can tell whether a field was edited since the
 * apply.
 */
interface UndoRecord {
  contactId: string;
  scopeKey: string;
  fields: { field: string; before: unknown; after: unknown }[];
}

type Save = (id: string, patch: Record<string, unknown>, decisions?: ContactSaveDecisions) => Promise<void>;

/** Adds suggestions to the contact in one save each time, with an undo toast. */
export function useEnrichmentApply(
  contact: { id: string } & Record<string, unknown>,
  options: {
    save?: Save;
    renderUndo?: (undo: () => void) => ReactNode;
    /** The scope the saves, the undo and the pending add belong to; the contact's id by default. */
    scopeKey?: string;
    /** Off, every apply is refused. */
    active?: boolean;
  } = {},
) {
  const { editContact } = useContactById(contact.id);
  const save = options.save ?? editContact;
  // Refreshed on each render, so callbacks read the newest contact without being recreated
  // whenever one of its fields changes.
  const latest = useRef(contact);
  latest.current = contact;
  const scopeKey = options.scopeKey ?? contact.id;
  const scope = useRef(scopeKey);
  scope.current = scopeKey;
  const active = useRef(options.active ?? true);
  active.current = options.active ?? true;
  // An async step notes this number when it starts and compares it after waiting; a difference
  // means its result belongs to a scope already left.
  const generation = useRef(0);
  // Keyed by scope, so that two contacts never wait on each other.
  const saving = useRef(new Set<string>());
  const pending = useRef(new Map<string, string>());
  const undoRecord = useRef<UndoRecord | undefined>(undefined);
  const closeToast = useRef<(() => void) | undefined>(undefined);
  const [shownPending, setShownPending] = useState<{ scopeKey: string; key: string }>();
  const renderUndo = options.renderUndo;

  // A new scope, or leaving the page, drops every result of an apply started before.
  useEffect(() => {
    void scopeKey;
    generation.current += 1;
    // On unmount no further effect run follows, so the cleanup has to advance the number itself
    // for a save still in flight to be dropped.
    return () => {
      generation.current += 1;
      undoRecord.current = undefined;
      closeToast.current?.();
    };
  }, [scopeKey]);

  const undo = useCallback(async () => {
    const record = undoRecord.current;
    const current = latest.current;
    const key = scope.current;
    if (!record || record.scopeKey !== key || saving.current.has(key) || record.contactId !== current.id)
      return;
    // Values are compared as JSON, so lists match by content, and a missing value equals null. One
    // edited field cancels the whole undo: with "CTO" applied and "Chief" now present, nothing is
    // written, not even to the untouched fields.
    const changed = record.fields.some(
      ({ field, after }) => JSON.stringify(current[field] ?? null) !== JSON.stringify(after ?? null),
    );
    if (changed) {
      closeToast.current?.();
      return;
    }
    saving.current.add(key);
    try {
      const patch: Record<string, unknown> = {};
      // A field without an earlier value is written as empty rather than left out, since a key
      // absent from the patch would not ask for the added value to be removed. The shape follows
      // `after`: a list becomes [], anything else "".
      for (const { field, before, after } of record.fields)
        patch[field] = before ?? (Array.isArray(after) ? [] : "");
      await save(current.id, patch, ENRICHMENT_HOLD_DECISIONS);
      // Cleared only once the save has succeeded; after a failure the record stays, so undo can be
      // tried again.
      undoRecord.current = undefined;
      closeToast.current?.();
    } catch {
      showToast({ title: "Could not undo. Try again.", level: ToastLevel.Warning });
    } finally {
      saving.current.delete(key);
    }
  }, [save]);

  const applyAll = useCallback(
    async (suggestions: readonly EnrichmentSuggestion[]) => {
      const current = latest.current;
      const key = scope.current;
      // Throws instead of returning, so that `add` can report the refusal; an empty list of
      // suggestions, by contrast, ends quietly.
      if (!active.current || saving.current.has(key)) throw new Error("Contact unavailable or saving");
      if (suggestions.length === 0) return;
      // Taken before the first await, so a second call in the same tick already finds the scope
      // locked. The finally block releases it on every way out, including the early returns.
      saving.current.add(key);
      const started = generation.current;
      try {
        const patch = enrichmentPatch(current, suggestions);
        if (Object.keys(patch).length === 0) return;
        await save(current.id, patch, ENRICHMENT_SAVE_DECISIONS);
        if (generation.current !== started) return;
        // `before` comes from the contact captured ahead of the save; `latest.current` may by now
        // hold the new values, which would make undo a no-op.
        undoRecord.current = {
          contactId: current.id,
          scopeKey: key,
          fields: Object.entries(patch).map(([field, after]) => ({ field, before: current[field], after })),
        };
        const one = suggestions.length === 1 ? suggestions[0] : undefined;
        const record = undoRecord.current;
        const shown = showToast({
          id: ENRICHMENT_TOAST_ID,
          title: one ? "Suggestion applied" : "Suggestions applied",
          description: one
            ? `${capitalised(fieldLabelOf(one.field))}: ${one.label}`
            : `${suggestions.length} values added`,
          level: ToastLevel.Success,
          // Compares by identity, because a toast may close after a newer apply has stored its own
          // record, which must survive.
          onClose: () => {
            if (undoRecord.current === record) undoRecord.current = undefined;
          },
          children: renderUndo?.(() => void undo()),
        });
        closeToast.current = shown.dismissToast;
      } finally {
        saving.current.delete(key);
      }
    },
    [save, undo, renderUndo],
  );

  const add = useCallback(
    async (key: string, suggestions: readonly EnrichmentSuggestion[]) => {
      const at = scope.current;
      // One add at a time per scope: a second one, even for another row, is ignored without a
      // message.
      if (pending.current.has(at)) return;
      pending.current.set(at, key);
      setShownPending({ scopeKey: at, key });
      const started = generation.current;
      try {
        await applyAll(suggestions);
      } catch {
        if (generation.current === started) showToast({ title: ADD_FAILED, level: ToastLevel.Warning });
      } finally {
        if (pending.current.get(at) === key) {
          pending.current.delete(at);
          // Another scope's add may have taken over the shown key meanwhile. If c1's add ends
          // while c2's is pending, the state names c2 and is left alone.
          setShownPending((shown) => (shown?.scopeKey === at && shown.key === key ? undefined : shown));
        }
      }
    },
    [applyAll],
  );
  const pendingKey = shownPending?.scopeKey === scopeKey ? shownPending.key : undefined;
  return { add, applyAll, undo, pendingKey };
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
