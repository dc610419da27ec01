import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { ContactRecord } from "../model/contactTypes.ts";

// The edit buffer of one contact: edits kept until the user saves, laid over the stored record,
// and reset whenever another contact is shown or editing starts or ends.

export interface EditAction {
  type: string;
  payload?: unknown;
}
export type EditDispatch = (action: EditAction) => void;

export interface FieldFocus {
  fieldName: string;
  value?: unknown;
  index: number;
}

export type EditBuffer = Partial<ContactRecord> & Record<string, unknown>;

export function editBufferReducer(state: EditBuffer, action: EditAction): EditBuffer {
  if (action.type === "RESET") return { ...((action.payload as EditBuffer | undefined) ?? {}) };
  const next = { ...state };
  if (action.payload === undefined) {
    // Clearing a name part keeps the key so the overlay hides the stored value.
    next[action.type] = undefined;
  } else next[action.type] = action.payload;
  return next;
}

export function useContactEditBuffer(
  contact: ContactRecord | undefined,
  isEditing: boolean,
  setIsEditing: (editing: boolean) => void,
) {
  const [buffer, dispatch] = useReducer(editBufferReducer, {});
  const [focusedField, setFocusedField] = useState<FieldFocus | undefined>(undefined);
  const seen = useRef<{ id: string | undefined; editing: boolean }>({ id: undefined, editing: false });
  useEffect(() => {
    const id = contact?.id;
    if (seen.current.id === id && seen.current.editing === isEditing) return;
    seen.current = { id, editing: isEditing };
    dispatch({ type: "RESET", payload: contact ? structuredClone(contact) : {} });
    if (!isEditing) setFocusedField(undefined);
  }, [contact, isEditing]);
  const onFocusField = useCallback(
    (field: FieldFocus) => {
      setIsEditing(true);
      setFocusedField(field);
    },
    [setIsEditing],
  );
  const contactData: ContactRecord | undefined = !contact
    ? undefined
    : isEditing
      ? ({ ...contact, ...buffer, id: contact.id } as ContactRecord)
      : contact;
  return { contactData, editBuffer: isEditing ? buffer : undefined, dispatch, focusedField, onFocusField };
}

/** The draft of a contact not yet saved, started from the new-contact rows. */
export function newContactDefaults(isDoNotSync = 0, isDeleted = 0, isReadOnly = 0): EditBuffer {
  return {
    isDoNotSync: isDoNotSync as 0 | 1,
    isDeleted: isDeleted as 0 | 1,
    isReadOnly: isReadOnly as 0 | 1,
    contactKind: "person",
    emails: [{ type: "work", value: "" }],
    phoneNumbers: [{ type: "mobile", value: "" }],
    physicalAddresses: [{ type: "work" }],
    webPages: [{ type: "work", value: "" }],
    imHandles: [{ service: "gtalk", value: "" }],
    dates: [{ label: "anniversary", value: "" }],
    relatives: [{ label: "mother", value: "" }],
  };
}

/**
 * A contact draft kept until it is saved, with the edit buffer's actions; "RESET" starts it over
 * from a record of the host's (the dialogs that add a known person reset it to what they know).
 */
export function useContactDraft(start: () => EditBuffer) {
  const [contactData, dispatch] = useReducer(editBufferReducer, undefined, start);
  return { contactData, dispatch };
}

/** The draft of a contact not yet saved, started from the new-contact rows. */
export function useNewContactDraft(isDoNotSync: 0 | 1 = 0) {
  return useContactDraft(() => newContactDefaults(isDoNotSync));
}
