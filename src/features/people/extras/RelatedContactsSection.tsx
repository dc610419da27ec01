/*
 * Shows the contacts that the look-up relates to the open one, in a name group and an e-mail
 * domain group, and lets each row absorb the open contact. The section works out once how a
 * contact is opened and whether merging is allowed, then hands both down through the groups to the
 * rows. Each row runs its own merge: it combines the two records, saves the result under the row's
 * contact, deletes the open contact and shows a toast leading to the merged one.
 */
import { Link, useNavigate } from "@tanstack/react-router";
import { Mail, Phone, Users } from "lucide-react";
import { useState } from "react";
import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { Avatar, Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { useContactById } from "../data/useContactById.ts";
import { getContactDisplayName } from "../model/contactNames.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { mergeRelatedContact, moreValuesLine } from "./mergeRelatedContact.ts";
import { useRelatedContactsLookup } from "./useRelatedContacts.ts";

/**
 * Skips blank entries and trims the one it returns: values " " and " 555 " give "555". A missing
 * list, or one with blanks only, gives undefined.
 */
const firstValue = (members: readonly { value?: string }[] | undefined) =>
  members?.find((member) => member.value?.trim())?.value?.trim();

/**
 * How a row opens its contact: `onContactClick` wins when present and gets the whole record,
 * otherwise `setOpenedContactId` gets the id.
 */
interface Opening {
  setOpenedContactId: (contactId: string) => void;
  onContactClick?: ((contact: ContactRecord) => void) | undefined;
}

function RelatedContactRow({
  contact,
  contactMergeSource: mergeSource,
  canMerge,
  setOpenedContactId,
  onContactClick,
}: {
  contact: ContactRecord;
  /** The open contact, which a merge folds into this one. */
  contactMergeSource: ContactRecord;
  canMerge: boolean;
  setOpenedContactId: (contactId: string) => void;
  onContactClick?: ((contact: ContactRecord) => void) | undefined;
}) {
  // The actions are bound to this row's contact, the one that survives, but the delete below is
  // given the open contact's id.
  const { editContact, deleteContact } = useContactById(contact.id);
  const navigate = useNavigate();
  // Kept per row, so a running merge disables this row's button and not those of its neighbours.
  const [merging, setMerging] = useState(false);
  const name = getContactDisplayName(contact);
  const email = firstValue(contact.emails);
  const phone = firstValue(contact.phoneNumbers);
  const more = moreValuesLine(contact);

  // Handles its own failures and resolves either way, which is why the button can call it without
  // waiting for it.
  const merge = async () => {
    setMerging(true);
    try {
      // The id goes to `editContact` as a separate argument and the owner is dropped, so neither
      // is among the edited fields.
      const { id, userId: _owner, ...fields } = mergeRelatedContact(contact, mergeSource);
      await editContact(id, fields);
      // The open contact goes only once the one that stays holds its values.
      await deleteContact(mergeSource.id);
    } catch (error) {
      // The contact actions tell the user themselves; a second toast would say it twice.
      console.warn("[related-contacts] merge failed", { message: String(error) });
      // Reached on failure only, so the user can try again. After a success the button stays
      // disabled.
      setMerging(false);
      return;
    }
    // The button inside the toast uses `shown` to dismiss that same toast; this works because its
    // handler runs only on a click, after the assignment.
    const shown = showToast({
      title: `Merged ${getContactDisplayName(mergeSource)}`,
      level: ToastLevel.Success,
      children: (
        <Button
          variant={ButtonVariant.Success}
          small
          onClick={() => {
            // Encoding keeps an id with a slash in one path segment, as "a/b" becomes "a%2Fb". The
            // toast goes away once the navigation has finished.
            void navigate({ to: "/people/$", params: { _splat: encodeURIComponent(contact.id) } }).then(() =>
              shown.dismissToast(),
            );
          }}
        >
          View Merged
        </Button>
      ),
    });
  };

  return (
    <li className="flex items-center gap-3 px-3 py-2">
      <Link
        to="/people/$"
        params={{ _splat: encodeURIComponent(contact.id) }}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-md hover:opacity-80"
        onClick={(event) => {
          // A click with a modifier key is left to the browser, so opening the contact in a new
          // tab or window still works.
          if (event.metaKey || event.ctrlKey || event.shiftKey) return;
          // Stops the link from navigating by itself; a plain click goes through the callbacks
          // instead.
          event.preventDefault();
          if (onContactClick) onContactClick(contact);
          else setOpenedContactId(contact.id);
        }}
      >
        <Avatar
          displayName={name}
          firstName={contact.givenName ?? ""}
          lastName={contact.surname ?? ""}
          className="size-8 text-xs"
        />
        <span className="flex min-w-0 flex-col gap-0.5">
          <span className="truncate text-sm font-medium text-fg">{name}</span>
          {email ? (
            <span className="flex items-center gap-1.5 truncate text-xs text-muted">
              <Mail aria-hidden className="size-3 shrink-0" />
              {email}
            </span>
          ) : null}
          {phone ? (
            <span className="flex items-center gap-1.5 truncate text-xs text-muted">
              <Phone aria-hidden className="size-3 shrink-0" />
              {phone}
            </span>
          ) : null}
          {more ? <span className="text-xs text-muted">{more}</span> : null}
        </span>
      </Link>
      {canMerge ? (
        <Button variant={ButtonVariant.Success} small disabled={merging} onClick={() => void merge()}>
          Merge
        </Button>
      ) : null}
    </li>
  );
}

function RelatedGroup({
  title,
  heading,
  contacts,
  mergeSource,
  canMerge,
  opening,
}: {
  /**
   * Labels the list for assistive technology and prefixes the row keys; `heading` is the visible
   * text, with the count.
   */
  title: string;
  heading: string;
  contacts: ContactRecord[];
  mergeSource: ContactRecord;
  canMerge: boolean;
  opening: Opening;
}) {
  // An empty group leaves out its heading too, so no "(0)" line appears.
  if (contacts.length === 0) return null;
  return (
    <div className="flex flex-col">
      <h4 className="bg-inset px-3 py-1.5 text-xs font-medium tracking-wide text-muted uppercase">
        {heading}
      </h4>
      <ul aria-label={title} className="flex flex-col divide-y divide-subtle">
        {contacts.map((contact) => (
          <RelatedContactRow
            key={`${title}:${contact.id}`}
            contact={contact}
            contactMergeSource={mergeSource}
            canMerge={canMerge}
            {...opening}
          />
        ))}
      </ul>
    </div>
  );
}

/** Contacts that may be the same person as this one, or work beside them; each folds in with "Merge". */
export function RelatedContactsSection({
  contact,
  setOpenedContactId,
  onRelatedContactClick,
}: {
  /**
   * The open contact. It seeds the look-up and is also the merge source, so it is the record a
   * merge deletes.
   */
  contact: ContactRecord;
  /** Opens a contact where the page shows one; its own page by default. */
  setOpenedContactId?: (contactId: string) => void;
  /**
   * Takes precedence over `setOpenedContactId` when both are given.
   */
  onRelatedContactClick?: (contact: ContactRecord) => void;
}) {
  const navigate = useNavigate();
  const opening: Opening = {
    setOpenedContactId:
      setOpenedContactId ??
      ((id) => void navigate({ to: "/people/$", params: { _splat: encodeURIComponent(id) } })),
    onContactClick: onRelatedContactClick,
  };
  // `related` can be undefined both during the look-up and after it found nothing; `settled` tells
  // the two apart.
  const { related, settled } = useRelatedContactsLookup(contact);
  const canMerge = useCanAccessArea("contacts", "edit");
  // Counts name and e-mail matches, the two groups drawn below; company name matches do not affect
  // the message.
  const none = !related || (related.name.size === 0 && related.email.size === 0);
  // The block keeps one height from the first paint on, whatever the look-up finds and however
  // late it answers, so that the sections below it never move.
  return (
    <section
      aria-label="Related Contacts"
      data-testid="related-contacts"
      className="hv-card flex flex-col gap-3 p-5"
    >
      <h3 className="hv-subheading flex items-center gap-2">
        <Users aria-hidden className="size-4 text-muted" />
        Related Contacts
      </h3>
      <div
        data-testid="related-contacts-list"
        className="flex h-72 flex-col overflow-y-auto rounded-lg border border-subtle"
      >
        {none ? (
          <p role="status" className="px-3 py-3 text-sm text-muted">
            {settled || related ? "No related contacts found" : "Looking for related contacts…"}
          </p>
        ) : null}
        {related ? (
          <>
            <RelatedGroup
              title="Related by Name"
              heading={`Related by Name (${related.name.size})`}
              contacts={[...related.name.values()]}
              mergeSource={contact}
              canMerge={canMerge}
              opening={opening}
            />
            <RelatedGroup
              title="Related by Email Domain"
              heading={`Related by Email Domain (${related.email.size})`}
              contacts={[...related.email.values()]}
              mergeSource={contact}
              canMerge={canMerge}
              opening={opening}
            />
          </>
        ) : null}
      </div>
    </section>
  );
}
