/*
 * Shows a small form, prefilled with what is known of a person, and creates a contact from it. The
 * seed props are copied into local field state when the dialog opens, the user edits that copy,
 * and on submit it is trimmed into a draft and handed to the contact save action. While the save
 * runs, closing is blocked and the buttons are disabled. The dialog closes itself only when the
 * save returns an id; otherwise it stays open with the values typed.
 */
import { X } from "lucide-react";
import { useEffect, useState } from "react";
import { Button, ButtonVariant, Modal, TextInput } from "../../kit/index.ts";
import { newContactDefaults, useContactSaveActions } from "../people/index.ts";

// A meeting attendee or mail sender added as a contact without leaving the page.

export interface AttendeeContactSeed {
  initialGivenName?: string;
  initialSurname?: string;
  initialEmail?: string;
  initialCompanyName?: string;
}

interface Fields {
  givenName: string;
  surname: string;
  email: string;
  companyName: string;
}

/**
 * Missing values become empty strings, so the inputs stay controlled and the draft code can call
 * trim on each field.
 */
const seeded = (seed: AttendeeContactSeed): Fields => ({
  givenName: seed.initialGivenName ?? "",
  surname: seed.initialSurname ?? "",
  email: seed.initialEmail ?? "",
  companyName: seed.initialCompanyName ?? "",
});

/** The contact draft: a normal (synced) contact with what is known of the person. */
function attendeeContactDraft(fields: Fields): Record<string, unknown> {
  // The defaults are spread first so that the values below win. Blank names and a blank company
  // are left out instead of being written as empty text, whereas emails is always a list, empty
  // when no address was given.
  return {
    ...newContactDefaults(0),
    isDoNotSync: 0,
    ...(fields.givenName.trim() ? { givenName: fields.givenName.trim() } : {}),
    ...(fields.surname.trim() ? { surname: fields.surname.trim() } : {}),
    emails: fields.email.trim() ? [{ value: fields.email.trim(), type: "work" }] : [],
    ...(fields.companyName.trim() ? { companyName: fields.companyName.trim() } : {}),
  };
}

export function AttendeeCreateContactModal({
  isOpen,
  onClose,
  ...seed
}: AttendeeContactSeed & { isOpen: boolean; onClose: () => void }) {
  const [fields, setFields] = useState<Fields>(() => seeded(seed));
  const [creating, setCreating] = useState(false);
  const { onClickCreateContact } = useContactSaveActions(isOpen);
  const { initialGivenName, initialSurname, initialEmail, initialCompanyName } = seed;

  // Seeds the form again on each opening, which discards text left from an earlier one. The four
  // strings are listed instead of the seed object because that object is new on every render and
  // would wipe the user's typing.
  useEffect(() => {
    if (isOpen) setFields(seeded({ initialGivenName, initialSurname, initialEmail, initialCompanyName }));
  }, [isOpen, initialGivenName, initialSurname, initialEmail, initialCompanyName]);

  const close = () => {
    // Ignored during a save, so the dialog can't vanish before the outcome is known.
    if (creating) return;
    setFields(seeded({}));
    onClose();
  };
  const create = async () => {
    setCreating(true);
    try {
      const id = await onClickCreateContact(attendeeContactDraft(fields), []);
      // No id means the contact wasn't created, so the form keeps its values for another try.
      if (id) {
        setFields(seeded({}));
        onClose();
      }
    } catch (error) {
      console.error("Failed to create contact:", error);
    } finally {
      // Runs after success, refusal and error alike; without it the buttons would stay disabled.
      setCreating(false);
    }
  };
  // The key of the field picks both the value shown and the one updated. The functional update
  // builds on the latest state, so changes to other fields aren't lost.
  const field = (name: keyof Fields, label: string, type = "text") => (
    <TextInput
      name={`attendee-${name}`}
      label={label}
      type={type}
      value={fields[name]}
      onChange={(event) => setFields((current) => ({ ...current, [name]: event.target.value }))}
    />
  );

  return (
    <Modal isModalOpen={isOpen} setIsClosed={close} className="max-w-lg">
      <div data-testid="attendee-contact-dialog">
        <div className="flex items-start justify-between gap-4">
          <h2 className="hv-subheading">Add Attendee as Contact</h2>
          <Button
            small
            variant={ButtonVariant.Secondary}
            aria-label="Close modal"
            icon={<X />}
            onClick={close}
          />
        </div>
        <div
          className="mt-5 flex max-h-[60vh] flex-col gap-4 overflow-y-auto"
          data-testid="attendee-contact-form"
        >
          {field("givenName", "Given name")}
          {field("surname", "Surname")}
          {field("email", "Work e-mail", "email")}
          {field("companyName", "Company")}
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
