import type { SignField, SigningDocument } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { signingApi } from "./signingApi.ts";

const SAVE_DELAY_MS = 600;

/**
 * A document's fields as the sender places them: edits go to the backend shortly after the last
 * one, and `saveFields` saves at once, as signing and closing do, answering the saved document.
 */
export function useSignFieldsAutosave(deps: {
  documentId: string;
  document: SigningDocument | null;
  setDocument: (document: SigningDocument) => void;
  onError: (message: string) => void;
}) {
  const { documentId, document, setDocument, onError } = deps;
  const [fields, setFields] = useState<SignField[] | null>(null);
  useEffect(() => {
    if (document && fields === null) setFields(document.fields);
  }, [document, fields]);

  const unsaved = useRef(false);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestFields = useRef(fields);
  latestFields.current = fields;
  const saveFields = useCallback(async () => {
    clearTimeout(saveTimer.current);
    const list = latestFields.current;
    if (!list) return null;
    if (!unsaved.current && document) return document;
    try {
      const saved = await signingApi.saveSignFields(documentId, list);
      unsaved.current = false;
      setDocument(saved);
      return saved;
    } catch (failure) {
      onError(failure instanceof Error ? failure.message : "Couldn't save the fields.");
      return null;
    }
  }, [documentId, document, setDocument, onError]);
  /** Takes the new list, or a change of the latest one, so that edits in quick succession build on each other. */
  const editFields = (change: SignField[] | ((current: SignField[]) => SignField[])) => {
    const next = typeof change === "function" ? change(latestFields.current ?? []) : change;
    setFields(next);
    latestFields.current = next;
    unsaved.current = true;
    clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => void saveFields(), SAVE_DELAY_MS);
  };
  useEffect(() => () => clearTimeout(saveTimer.current), []);
  return { fields, editFields, saveFields };
}
