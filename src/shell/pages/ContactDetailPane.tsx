import { type FormEvent, useContext, useState } from "react";
import type { ContactRecord } from "../../components/contacts/index.ts";
import { ContactActionsContext } from "../../database/ContactsContext.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";

/** The opened contact: its name, editable where the workspace allows it. */
export function ContactDetailPane({ contact, canEdit }: { contact: ContactRecord; canEdit: boolean }) {
  const { editContact } = useContext(ContactActionsContext);
  const [givenName, setGivenName] = useState(contact.givenName ?? "");
  const [surname, setSurname] = useState(contact.surname ?? "");
  const [saving, setSaving] = useState(false);
  const name = [contact.givenName, contact.surname].filter(Boolean).join(" ") || contact.companyName || "";

  const save = async (event: FormEvent) => {
    event.preventDefault();
    setSaving(true);
    try {
      // Saved on the device at once; the outbox sends it when the backend answers.
      await editContact(contact.id, { givenName: givenName.trim(), surname: surname.trim() });
    } catch (error) {
      showToast({
        title: "Couldn't save the contact",
        description: (error as Error).message,
        level: ToastLevel.Danger,
      });
    } finally {
      setSaving(false);
    }
  };

  return (
    <section data-testid="contact-detail" className="flex flex-col gap-4 p-6">
      <h2 className="text-lg font-semibold">{name}</h2>
      {contact.companyName ? <p className="text-muted">{contact.companyName}</p> : null}
      {canEdit ? (
        <form className="flex max-w-sm flex-col gap-2" onSubmit={(event) => void save(event)}>
          <label className="flex flex-col gap-1 text-sm">
            First name
            <input className="hv-input" value={givenName} onChange={(e) => setGivenName(e.target.value)} />
          </label>
          <label className="flex flex-col gap-1 text-sm">
            Last name
            <input className="hv-input" value={surname} onChange={(e) => setSurname(e.target.value)} />
          </label>
          <button type="submit" className="hv-button-primary self-start" disabled={saving}>
            Save
          </button>
        </form>
      ) : null}
    </section>
  );
}
