import { useCallback, useEffect, useReducer, useState } from "react";
import type { AttendeeContactDialogProps, AttendeeContactSeed } from "../meetings/index.ts";
import {
  type ContactEditorOperation,
  type EditBuffer,
  editBufferReducer,
  NewContactDialog,
  newContactDefaults,
  useContactEditController,
} from "../people/index.ts";
import { CreateContact } from "./CreateContact.tsx";
import { useNewContactMetadataWrite } from "./newContactMetadata.ts";

// A meeting attendee or a mail sender added as a contact without leaving the page: the
// new-contact form in a dialog, started from what is known of the person.

/** A normal (synced) contact with what is known of the person, each part only when there is one. */
export function attendeeContactDraft(seed: AttendeeContactSeed): EditBuffer {
  const draft: EditBuffer = { ...newContactDefaults(0) };
  const givenName = seed.initialGivenName?.trim();
  const surname = seed.initialSurname?.trim();
  const email = seed.initialEmail?.trim();
  const companyName = seed.initialCompanyName?.trim();
  if (givenName) draft.givenName = givenName;
  if (surname) draft.surname = surname;
  if (email) draft.emails = [{ value: email, type: "work" }];
  if (companyName) draft.companyName = companyName;
  return draft;
}

const EMPTY_DRAFT = attendeeContactDraft({});

export function AttendeeCreateContactModal({ isOpen, onClose, ...seed }: AttendeeContactDialogProps) {
  const [contactData, dispatch] = useReducer(editBufferReducer, EMPTY_DRAFT);
  const [metadata, metadataDispatch] = useReducer(editBufferReducer, {});
  const [curOp, setCurOp] = useState<ContactEditorOperation>("createContact");
  const writeMetadata = useNewContactMetadataWrite();
  const { initialGivenName, initialSurname, initialEmail, initialCompanyName } = seed;

  const reset = useCallback((draft: EditBuffer) => {
    dispatch({ type: "RESET", payload: draft });
    metadataDispatch({ type: "RESET", payload: {} });
  }, []);
  useEffect(() => {
    if (!isOpen) return;
    reset(attendeeContactDraft({ initialGivenName, initialSurname, initialEmail, initialCompanyName }));
    setCurOp("createContact");
  }, [isOpen, initialGivenName, initialSurname, initialEmail, initialCompanyName, reset]);
  // The create callback closes even while the create still runs, which the user's close may not.
  const closeNow = () => {
    reset(EMPTY_DRAFT);
    onClose();
  };
  const { onClickCreateContact } = useContactEditController({
    contactData,
    dispatch,
    contactMetadataValueMap: metadata,
    contactMetadataDispatch: metadataDispatch,
    curOp,
    setCurOp,
    unsavedWorkActive: isOpen,
    redirectToCDP: false,
    onCreateSave: closeNow,
  });

  return (
    <NewContactDialog
      isOpen={isOpen}
      title="Add Attendee as Contact"
      className="max-w-2xl"
      testId="attendee-contact-dialog"
      onClose={closeNow}
      onCreate={() => onClickCreateContact([], (id) => writeMetadata(id, metadata))}
    >
      <div className="mt-5 max-h-[60vh] overflow-y-auto pr-1" data-testid="attendee-contact-form">
        <CreateContact
          forceSingleColumn
          isDoNotSync={0}
          contactData={contactData}
          dispatch={dispatch}
          contactMetadataValueMap={metadata}
          contactMetadataDispatch={metadataDispatch}
        />
      </div>
    </NewContactDialog>
  );
}
