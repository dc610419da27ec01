import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import type { ContactSaveDecisions } from "../../people/index.ts";
import { useContactById } from "../../people/index.ts";
import { ENRICHMENT_HOLD_DECISIONS, ENRICHMENT_SAVE_DECISIONS } from "./enrichmentReview.ts";
import { type EnrichmentSuggestion, enrichmentPatch, fieldLabelOf } from "./enrichmentSuggestions.ts";

const ENRICHMENT_TOAST_ID = "contact-enrichment-applied";
const ADD_FAILED = "Could not add the suggestion. Try again.";

interface UndoRecord {
  contactId: string;
  fields: { field: string; before: unknown; after: unknown }[];
}

type Save = (id: string, patch: Record<string, unknown>, decisions?: ContactSaveDecisions) => Promise<void>;

/** Adds suggestions to the contact in one save each time, with an undo toast. */
export function useEnrichmentApply(
  contact: { id: string } & Record<string, unknown>,
  options: { save?: Save; renderUndo?: (undo: () => void) => ReactNode } = {},
) {
  const { editContact } = useContactById(contact.id);
  const save = options.save ?? editContact;
  const latest = useRef(contact);
  latest.current = contact;
  const generation = useRef(0);
  const saving = useRef(false);
  const undoRecord = useRef<UndoRecord | undefined>(undefined);
  const closeToast = useRef<(() => void) | undefined>(undefined);
  const [pendingKey, setPendingKey] = useState<string>();
  const pendingRef = useRef<string | undefined>(undefined);
  const renderUndo = options.renderUndo;

  // A new contact, or leaving the page, drops every result of an apply started before.
  useEffect(() => {
    void contact.id;
    generation.current += 1;
    return () => {
      generation.current += 1;
      undoRecord.current = undefined;
      closeToast.current?.();
    };
  }, [contact.id]);

  const undo = useCallback(async () => {
    const record = undoRecord.current;
    const current = latest.current;
    if (!record || saving.current || record.contactId !== current.id) return;
    const changed = record.fields.some(
      ({ field, after }) => JSON.stringify(current[field] ?? null) !== JSON.stringify(after ?? null),
    );
    if (changed) {
      closeToast.current?.();
      return;
    }
    saving.current = true;
    try {
      const patch: Record<string, unknown> = {};
      for (const { field, before, after } of record.fields)
        patch[field] = before ?? (Array.isArray(after) ? [] : "");
      await save(current.id, patch, ENRICHMENT_HOLD_DECISIONS);
      undoRecord.current = undefined;
      closeToast.current?.();
    } catch {
      showToast({ title: "Could not undo. Try again.", level: ToastLevel.Warning });
    } finally {
      saving.current = false;
    }
  }, [save]);

  const applyAll = useCallback(
    async (suggestions: readonly EnrichmentSuggestion[]) => {
      const current = latest.current;
      if (saving.current) throw new Error("Contact unavailable or saving");
      if (suggestions.length === 0) return;
      saving.current = true;
      const started = generation.current;
      try {
        const patch = enrichmentPatch(current, suggestions);
        if (Object.keys(patch).length === 0) return;
        await save(current.id, patch, ENRICHMENT_SAVE_DECISIONS);
        if (generation.current !== started) return;
        undoRecord.current = {
          contactId: current.id,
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
          onClose: () => {
            if (undoRecord.current === record) undoRecord.current = undefined;
          },
          children: renderUndo?.(() => void undo()),
        });
        closeToast.current = shown.dismissToast;
      } finally {
        saving.current = false;
      }
    },
    [save, undo, renderUndo],
  );

  const add = useCallback(
    async (key: string, suggestions: readonly EnrichmentSuggestion[]) => {
      if (pendingRef.current) return;
      pendingRef.current = key;
      setPendingKey(key);
      const started = generation.current;
      try {
        await applyAll(suggestions);
      } catch {
        if (generation.current === started) showToast({ title: ADD_FAILED, level: ToastLevel.Warning });
      } finally {
        if (pendingRef.current === key) {
          pendingRef.current = undefined;
          setPendingKey(undefined);
        }
      }
    },
    [applyAll],
  );
  return { add, applyAll, undo, pendingKey };
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
