/*
 * Shows one contact's name, role and contact details, with a small form for the first and last
 * name where editing is allowed. Blank members and addresses are filtered out before rendering, so
 * a group appears only when it has a row to show. The form copies the names once, when the pane
 * mounts, so callers must key the pane by contact id, as PeoplePage and GroupsPage do; otherwise
 * one contact's drafts would stay on screen for the next. Saving goes through editContact from
 * ContactActionsContext.
 */
import { Building2, Mail, MapPin, Phone } from "lucide-react";
import { type FormEvent, type ReactNode, useContext, useState } from "react";
import {
  type ContactRecord,
  formatPhoneNumber,
  type PhysicalAddress,
  type ValueMember,
} from "../../components/contacts/index.ts";
import { ContactActionsContext } from "../../database/ContactsContext.tsx";
import { Avatar, showToast, ToastLevel } from "../../kit/index.ts";
import { ContactPinButton } from "../frame/pins/ContactPinButton.tsx";

/**
 * "work" and "WORK" both become "Work". Missing or empty text gives undefined, which makes
 * FieldRow leave the caption out.
 */
const readable = (text: string | undefined) =>
  text ? text.charAt(0).toUpperCase() + text.slice(1).toLowerCase() : undefined;

/** The member's own label, else its kind ("work", "home"…), as the row's caption. */
const memberLabel = (member: { label?: string; type?: string }) => member.label || readable(member.type);

/**
 * Drops members whose value is missing or only spaces, and takes a missing list as empty. The
 * values that stay are not trimmed.
 */
const filled = <T extends { value?: string }>(members: readonly T[] | undefined) =>
  (members ?? []).filter((member) => member.value?.trim());

/**
 * Builds the printed lines of an address and leaves out blank ones. City "London" with postal code
 * "N1 7AA" gives "London, N1 7AA"; a state "CA" with "94105" would first be joined to "CA 94105".
 * An address with nothing filled in gives an empty array, which the pane uses to leave it out.
 */
function addressLines(address: PhysicalAddress): string[] {
  // The state and postal code are joined first, so when both are missing they form one empty part,
  // and the filter drops it before a comma is added.
  const locality = [address.city, [address.state, address.postalCode].filter(Boolean).join(" ")]
    .filter((part) => part?.trim())
    .join(", ");
  return [address.poBox, address.street, locality, address.country].filter(
    (line): line is string => !!line?.trim(),
  );
}

/**
 * The aria-label turns the section into a named region, which is how the tests find a group. The
 * children sit in a description list, so they should be FieldRow elements.
 */
function FieldGroup({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="flex gap-3">
      <span className="mt-0.5 text-muted">{icon}</span>
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        <h3 className="hv-eyebrow">{title}</h3>
        <dl className="flex flex-col gap-2">{children}</dl>
      </div>
    </section>
  );
}

/**
 * The caption comes first in the markup, as a description list expects, and order-last moves it
 * below the value on screen.
 */
function FieldRow({ label, children }: { label: string | undefined; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col">
      {label ? <dt className="hv-caption order-last">{label}</dt> : null}
      <dd className="min-w-0 break-words text-fg">{children}</dd>
    </div>
  );
}

/**
 * Shared by e-mails and phones; `render` decides whether a value becomes a link or plain text. The
 * rows hold no state, so index keys cannot carry anything over to the wrong member.
 */
function ValueRows({ members, render }: { members: ValueMember[]; render: (value: string) => ReactNode }) {
  return members.map((member, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: members have no identity of their own
    <FieldRow key={index} label={memberLabel(member)}>
      {render(member.value ?? "")}
    </FieldRow>
  ));
}

/** The opened contact: who they are and how to reach them, with its names editable where allowed. */
export function ContactDetailPane({ contact, canEdit }: { contact: ContactRecord; canEdit: boolean }) {
  const { editContact } = useContext(ContactActionsContext);
  // If the same contact is updated while the pane is open, the heading follows but the typed
  // drafts stay as they are.
  const [givenName, setGivenName] = useState(contact.givenName ?? "");
  const [surname, setSurname] = useState(contact.surname ?? "");
  const [saving, setSaving] = useState(false);
  // Blank parts are skipped, so prefix "Dr.", first name "Ada" and surname "Lovelace" give "Dr.
  // Ada Lovelace" without a double space.
  const personName = [contact.prefix, contact.givenName, contact.middleName, contact.surname, contact.suffix]
    .filter((part) => part?.trim())
    .join(" ");
  // Uses || and not ??, because personName is an empty string, not null, when no part is filled.
  const name = personName || contact.companyName || contact.emails?.[0]?.value || "Unnamed contact";
  const role = [contact.jobTitle, contact.departmentName].filter((part) => part?.trim()).join(", ");
  const emails = filled(contact.emails);
  const phones = filled(contact.phoneNumbers);
  // An address has no single value to test, so it counts as filled when it yields at least one
  // line.
  const addresses = (contact.physicalAddresses ?? []).filter((address) => addressLines(address).length > 0);
  // Only the drafts are trimmed. Typing " Ada " over a stored "Ada" leaves Save disabled, while a
  // name stored with outer spaces counts as changed from the start.
  const unchanged =
    givenName.trim() === (contact.givenName ?? "") && surname.trim() === (contact.surname ?? "");

  // The form discards the promise this returns, so a failed edit has to be caught here or the user
  // would hear nothing of it.
  const save = async (event: FormEvent) => {
    // Must run before the first await; otherwise the browser would submit the form itself and
    // reload the page.
    event.preventDefault();
    setSaving(true);
    try {
      // Saved on the device at once; the outbox sends it when the backend answers.
      await editContact(contact.id, { givenName: givenName.trim(), surname: surname.trim() });
    } catch (error) {
      // The drafts are left alone, so the user can press Save again without retyping.
      showToast({
        title: "Couldn't save the contact",
        description: (error as Error).message,
        level: ToastLevel.Danger,
      });
    } finally {
      // Runs after success and failure alike. After a success the button stays disabled only once
      // the contact prop carries the new names.
      setSaving(false);
    }
  };

  // The line under the heading adds the company only when a person's name heads the pane:
  // "Engineer · Analytical Engines" for a named contact, but no repeat for one already headed by
  // its company. Without edit rights the pin button stays visible but disabled, while the name
  // form is absent. The form's heading id contains the contact id, so panes of different contacts
  // do not share a label.
  return (
    <section
      data-testid="contact-detail"
      aria-label={name}
      className="@container flex h-full min-h-0 flex-col overflow-y-auto"
    >
      <header className="flex items-center gap-4 border-b border-subtle px-8 py-6">
        <Avatar
          displayName={name}
          firstName={contact.givenName ?? ""}
          lastName={contact.surname ?? ""}
          className="size-16 text-xl"
        />
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <h2 className="hv-heading truncate">{name}</h2>
          {role || (personName && contact.companyName) ? (
            <p className="truncate text-muted">
              {[role, personName ? contact.companyName : undefined].filter(Boolean).join(" · ")}
            </p>
          ) : null}
          {contact.nickname ? <p className="hv-caption">“{contact.nickname}”</p> : null}
        </div>
        <ContactPinButton contactId={contact.id} disabled={!canEdit} />
      </header>

      <div className="grid gap-8 px-8 py-6 @2xl:grid-cols-[minmax(0,1fr)_18rem]">
        <div className="flex flex-col gap-6">
          {emails.length > 0 ? (
            <FieldGroup icon={<Mail aria-hidden className="size-4" />} title="Email">
              <ValueRows
                members={emails}
                render={(value) => (
                  <a className="hv-link font-normal" href={`mailto:${value}`}>
                    {value}
                  </a>
                )}
              />
            </FieldGroup>
          ) : null}
          {phones.length > 0 ? (
            <FieldGroup icon={<Phone aria-hidden className="size-4" />} title="Phone">
              <ValueRows members={phones} render={(value) => formatPhoneNumber(value)} />
            </FieldGroup>
          ) : null}
          {addresses.length > 0 ? (
            <FieldGroup icon={<MapPin aria-hidden className="size-4" />} title="Address">
              {addresses.map((address, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: addresses have no identity of their own
                <FieldRow key={index} label={memberLabel(address)}>
                  {addressLines(address).map((line) => (
                    <span key={line} className="block">
                      {line}
                    </span>
                  ))}
                </FieldRow>
              ))}
            </FieldGroup>
          ) : null}
          {contact.companyName || role ? (
            <FieldGroup icon={<Building2 aria-hidden className="size-4" />} title="Work">
              {contact.companyName ? <FieldRow label="Company">{contact.companyName}</FieldRow> : null}
              {contact.jobTitle ? <FieldRow label="Title">{contact.jobTitle}</FieldRow> : null}
              {contact.departmentName ? (
                <FieldRow label="Department">{contact.departmentName}</FieldRow>
              ) : null}
            </FieldGroup>
          ) : null}
          {emails.length + phones.length + addresses.length === 0 && !contact.companyName ? (
            <p className="text-muted">No e-mail, phone or address is stored for this contact yet.</p>
          ) : null}
        </div>

        {canEdit ? (
          <form
            aria-labelledby={`name-form-${contact.id}`}
            className="hv-card flex h-fit flex-col gap-4 p-5"
            onSubmit={(event) => void save(event)}
          >
            <h3 id={`name-form-${contact.id}`} className="hv-subheading">
              Name
            </h3>
            <label className="flex flex-col gap-2 text-sm font-medium">
              First name
              <input
                className="hv-input font-normal"
                value={givenName}
                onChange={(e) => setGivenName(e.target.value)}
              />
            </label>
            <label className="flex flex-col gap-2 text-sm font-medium">
              Last name
              <input
                className="hv-input font-normal"
                value={surname}
                onChange={(e) => setSurname(e.target.value)}
              />
            </label>
            <button type="submit" className="hv-button-primary self-start" disabled={saving || unchanged}>
              {saving ? "Saving…" : "Save"}
            </button>
          </form>
        ) : null}
      </div>
    </section>
  );
}
