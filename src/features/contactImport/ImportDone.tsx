/*
 * Renders the closing panel of an import: a headline with the counts, the list of added contacts,
 * and buttons to start again or move on. It holds no state, so its props alone decide which parts
 * appear. The list needs at least one contact, the navigation buttons need onOpen, and the group
 * button also needs a group name and stays disabled until groupId arrives.
 */
import { CheckCircle2, FolderOpen, Users } from "lucide-react";
import { Button } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";

// Where a finished import leaves the user: the contacts it sent, the group they went into, and the
// way to them. The contacts reach the lists through the sync, so the group may appear a moment later.

export interface ImportDoneProps {
  contacts: readonly Partial<ContactRecord>[];
  /**
   * Above zero it extends the headline: 3 contacts and a count of 2 read "3 contacts added, 2
   * contacts merged". At zero only the added part is shown.
   */
  mergedCount: number;
  /**
   * Undefined leaves out both the sentence about the group and the button that opens it.
   */
  groupName: string | undefined;
  /** The group once the sync has brought it to this page. */
  groupId: string | undefined;
  /**
   * Without it neither navigation button is rendered and only the button for another import
   * remains.
   */
  onOpen: ((path: string) => void) | undefined;
  onNewImport: () => void;
}

/**
 * Blank parts are dropped before joining, so "Ana" with a surname of spaces gives "Ana" with no
 * trailing gap. The fallbacks use || because joining no parts gives an empty string, which ??
 * would accept as a name.
 */
const nameOf = (record: Partial<ContactRecord>) =>
  [record.givenName, record.surname].filter((part) => part?.trim()).join(" ") ||
  record.emails?.[0]?.value ||
  record.phoneNumbers?.[0]?.value ||
  "Unnamed";

/**
 * Only exactly 1 takes the singular, so a count of 0 reads "0 contacts".
 */
const countText = (count: number, one: string, many: string) =>
  `${count.toLocaleString()} ${count === 1 ? one : many}`;

export function ImportDone(props: ImportDoneProps) {
  const { contacts, groupName, groupId, onOpen } = props;
  const added = countText(contacts.length, "contact", "contacts");
  return (
    <section aria-label="Imported contacts" className="flex flex-col gap-4 rounded-lg bg-raised p-5">
      <header className="flex items-start gap-3">
        <CheckCircle2 className="mt-0.5 size-5 shrink-0 text-tone-success" aria-hidden />
        <div>
          <h3 className="text-base font-semibold text-fg">
            {props.mergedCount > 0
              ? `${added} added, ${countText(props.mergedCount, "contact", "contacts")} merged`
              : `${added} added`}
          </h3>
          <p className="text-sm text-muted">
            {groupName ? `They are in the group “${groupName}”. ` : ""}
            They show in your contacts as soon as they have synced.
          </p>
        </div>
      </header>
      {contacts.length > 0 && (
        <ul aria-label="Added contacts" className="flex max-h-72 flex-col overflow-auto rounded-md bg-canvas">
          {contacts.map((record, index) => (
            <li
              key={record.id ?? index}
              className="flex items-baseline justify-between gap-3 border-b border-subtle px-3 py-2 last:border-b-0"
            >
              <span className="truncate text-sm text-fg">{nameOf(record)}</span>
              <span className="truncate text-xs text-muted">{record.emails?.[0]?.value ?? ""}</span>
            </li>
          ))}
        </ul>
      )}
      <div className="flex flex-wrap items-center justify-end gap-2">
        <Button small onClick={props.onNewImport}>
          Import another file
        </Button>
        {onOpen && (
          <Button small icon={<Users />} onClick={() => onOpen("/people")}>
            Open contacts
          </Button>
        )}
        {onOpen && groupName && (
          <Button
            small
            variant="primary"
            icon={<FolderOpen />}
            disabled={!groupId}
            onClick={() => groupId && onOpen(`/groups/${encodeURIComponent(groupId)}`)}
          >
            {groupId ? `Open “${groupName}”` : "Waiting for the group…"}
          </Button>
        )}
      </div>
    </section>
  );
}
