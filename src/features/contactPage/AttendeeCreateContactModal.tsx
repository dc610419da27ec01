import { X } from "lucide-react";
import { useCallback, useEffect, useReducer, useState } from "react";
import { Button, ButtonVariant, DialogTitle, Modal } from "../../kit/index.ts";
import type { AttendeeContactDialogProps, AttendeeContactSeed } from "../meetings/index.ts";
import {
  type ContactEditorOperation,
  type EditBuffer,
  editBufferReducer,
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
  const [creating, setCreating] = useState(false);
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

  const close = () => {
    if (!creating) closeNow();
  };
  const create = async () => {
    setCreating(true);
    try {
      await onClickCreateContact([], (id) => writeMetadata(id, metadata));
    } catch (error) {
      console.error("Failed to create contact:", error);
    } finally {
      setCreating(false);
    }
  };

  return (
    <Modal isModalOpen={isOpen} setIsClosed={close} className="max-w-2xl">
      <div data-testid="attendee-contact-dialog">
        <div className="flex items-start justify-between gap-4">
          <DialogTitle className="hv-subheading">Add Attendee as Contact</DialogTitle>
          <Button
            small
            variant={ButtonVariant.Secondary}
            aria-label="Close modal"
            icon={<X />}
            onClick={close}
          />
        </div>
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
        <div className="mt-6 flex justify-end gap-2">
          <Button variant={ButtonVariant.Secondary} disabled={creating} onClick={close}>
            Cancel
          </Button>
          <Button variant={ButtonVariant.Primary} disabled={creating} onClick={() => void create()}>
            {creating ? "Creating..." : "Create Contact"}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
