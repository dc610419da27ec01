/*
 * Lets the user search contacts and groups, tick some of each, and hand them to the caller as
 * draft attachments. Typed text drives an asynchronous database search for contacts and a plain
 * name filter for groups. Ticks are kept as ids apart from the visible rows, and are turned into
 * contact records only when Attach is pressed.
 */
import { useEffect, useState } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { DialogTitle, Modal } from "../../../kit/index.ts";
import { useLiveAllContactGroups } from "../../groups/index.ts";
import {
  type ContactRecord,
  getContactDisplayName,
  searchContactsSmart,
  useContactRecords,
} from "../../people/index.ts";
import type { DraftAttachment } from "../draft/draftRecord.ts";
import { vcardAttachmentsFromContacts } from "./vcardAttachments.ts";

// Picks contacts and groups to attach to a draft as vCard files.

const ROWS = 8;

export function AttachContactsDialog(props: {
  onAttach(attachments: DraftAttachment[]): void;
  onClose(): void;
}) {
  const { sqliteDb, isDbReady } = useSqliteDb();
  const { idToContact } = useContactRecords();
  const { contactGroups } = useLiveAllContactGroups();
  const [query, setQuery] = useState("");
  const [contacts, setContacts] = useState<ContactRecord[]>([]);
  // Ids, not rows, are stored, so a tick survives a later search that no longer lists its contact.
  const [picked, setPicked] = useState<Set<string>>(new Set());
  const [pickedGroups, setPickedGroups] = useState<Set<string>>(new Set());
  // Trimmed and lowercased once for both searches. Spaces alone count as no query.
  const text = query.trim().toLowerCase();

  useEffect(() => {
    // Until the database is ready the contact list stays as it is, empty at first. The effect runs
    // again when readiness changes.
    if (!isDbReady || !sqliteDb) return;
    // Each run owns its flag, and the cleanup lowers it when the text changes or the dialog
    // unmounts. If the search for "an" finishes after the one for "ann" has begun, its result is
    // dropped and cannot overwrite the newer one.
    let current = true;
    // An empty query skips the database but still goes through a promise, so both cases share the
    // handlers below.
    const search = text
      ? searchContactsSmart(sqliteDb, text, { limit: ROWS, isDeleted: 0 })
      : Promise.resolve([]);
    void search.then(
      (hits) => {
        if (!current) return;
        // The search supplies ids and their order, and the records come from the loaded map. A hit
        // missing from that map is left out, so fewer than eight rows may show even when eight
        // were found.
        const found = hits
          .map((hit) => idToContact.get(hit.id))
          .filter((c): c is ContactRecord => c !== undefined);
        // With no query the first eight contacts in the map's own order are offered.
        setContacts(text ? found : [...idToContact.values()].slice(0, ROWS));
      },
      () => current && setContacts([]),
    );
    return () => {
      current = false;
    };
  }, [text, sqliteDb, isDbReady, idToContact]);

  // Every name includes the empty string, so without a query this gives the first eight groups.
  const groups = contactGroups.filter((group) => group.name.toLowerCase().includes(text)).slice(0, ROWS);
  // A group counts as one, whatever its size: two contacts and one group of five make 3. Zero
  // disables the Attach button.
  const count = picked.size + pickedGroups.size;
  // Works on a copy because React skips the update when a state setter is given the same Set
  // object again.
  const toggle = (set: Set<string>, id: string, write: (next: Set<string>) => void) => {
    const next = new Set(set);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    write(next);
  };
  const attach = () => {
    const chosen: ContactRecord[] = [];
    // Contacts come in the order they were ticked. One that has left the map since then is passed
    // over.
    for (const id of picked) {
      const contact = idToContact.get(id);
      if (contact) chosen.push(contact);
    }
    // Goes through all groups, not the filtered eight, so a ticked group hidden by the current
    // search is still attached. Members follow the singly ticked contacts, and someone chosen both
    // ways is added to the list twice before it is handed on.
    for (const group of contactGroups)
      if (pickedGroups.has(group.id))
        for (const id of group.contactIds) {
          const contact = idToContact.get(id);
          if (contact) chosen.push(contact);
        }
    const attachments = vcardAttachmentsFromContacts(chosen);
    // If no attachment results, the caller is not told of any, but the dialog closes all the same.
    if (attachments.length > 0) props.onAttach(attachments);
    props.onClose();
  };

  return (
    <Modal
      isModalOpen
      setIsClosed={props.onClose}
      className="w-[40rem] max-w-full rounded-xl bg-raised p-5 shadow-2xl"
    >
      <DialogTitle className="text-base font-semibold text-fg">Attach contacts or groups</DialogTitle>
      <p className="mt-1 text-sm text-muted">Attach selected contacts as vCard files.</p>
      <input
        id="contact-share-attachment-search"
        aria-label="Search contacts and groups"
        placeholder="Search contacts and groups"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        className="mt-4 w-full rounded-md border border-subtle bg-canvas px-3 py-1.5 text-sm text-fg outline-none focus:border-focus"
      />
      <div className="mt-4 grid grid-cols-2 gap-4">
        <section aria-label="Contacts">
          <h3 className="mb-2 text-xs font-semibold tracking-wide text-muted uppercase">Contacts</h3>
          {contacts.length === 0 ? (
            <p className="text-sm text-muted">No matching contacts.</p>
          ) : (
            <ul className="flex flex-col gap-1">
              {contacts.map((contact) => {
                const name = getContactDisplayName(contact);
                // The first non-empty value wins: company name, then the first e-mail that has a
                // value, then the fixed text. An empty company name therefore falls through to the
                // e-mail.
                const detail =
                  contact.companyName || contact.emails?.find((email) => email.value)?.value || "No company";
                return (
                  <li key={contact.id}>
                    <label className="flex items-start gap-2 rounded-md px-2 py-1 hover:bg-hover">
                      <input
                        type="checkbox"
                        aria-label={`Attach ${name}`}
                        checked={picked.has(contact.id)}
                        onChange={() => toggle(picked, contact.id, setPicked)}
                        className="mt-1"
                      />
                      <span className="min-w-0">
                        <span className="block truncate text-sm text-fg">{name}</span>
                        <span className="block truncate text-xs text-muted">{detail}</span>
                      </span>
                    </label>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
        <section aria-label="Groups">
          <h3 className="mb-2 text-xs font-semibold tracking-wide text-muted uppercase">Groups</h3>
          {groups.length === 0 ? (
            <p className="text-sm text-muted">No matching groups.</p>
          ) : (
            <ul className="flex flex-col gap-1">
              {groups.map((group) => (
                <li key={group.id}>
                  <label className="flex items-start gap-2 rounded-md px-2 py-1 hover:bg-hover">
                    <input
                      type="checkbox"
                      aria-label={`Attach ${group.name}`}
                      checked={pickedGroups.has(group.id)}
                      onChange={() => toggle(pickedGroups, group.id, setPickedGroups)}
                      className="mt-1"
                    />
                    <span className="min-w-0">
                      <span className="block truncate text-sm text-fg">{group.name}</span>
                      <span className="block text-xs text-muted">
                        {group.contactIds.length} {group.contactIds.length === 1 ? "contact" : "contacts"}
                      </span>
                    </span>
                  </label>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      <div className="mt-5 flex justify-end gap-2">
        <button
          type="button"
          onClick={props.onClose}
          className="rounded-md px-3 py-1.5 text-sm text-fg hover:bg-hover"
        >
          Cancel
        </button>
        <button
          type="button"
          disabled={count === 0}
          onClick={attach}
          className="rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
        >
          {count === 1 ? "Attach 1 Contact" : `Attach ${count} Contacts`}
        </button>
      </div>
    </Modal>
  );
}
