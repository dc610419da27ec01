import { type ReactNode, useMemo } from "react";
import { cx, useTableDetailWidth } from "../../../kit/index.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { PeopleTable } from "./PeopleTable.tsx";

export interface PeopleTableAreaProps {
  contacts: ReadonlyMap<string, ContactRecord>;
  isLoaded: boolean;
  selectedContactId: string | null;
  onOpenContact: (contact: ContactRecord) => void;
  onClose: () => void;
  /** The opened contact's pane, with its own Close; the table takes the whole width without one. */
  detail: ReactNode;
}

/** The people table beside the opened contact. */
export function PeopleTableArea(props: PeopleTableAreaProps) {
  const contacts = useMemo(() => [...props.contacts.values()], [props.contacts]);
  // Beside a table the opened contact takes a share of the room the table leaves it, from the
  // large breakpoint up; narrower windows keep the pane's own width.
  const [attachArea, detailWidth] = useTableDetailWidth<HTMLDivElement>();
  return (
    <div ref={attachArea} className="flex h-full min-h-0">
      <div className="min-w-0 flex-1">
        <PeopleTable
          contacts={contacts}
          isLoaded={props.isLoaded}
          selectedContactId={props.selectedContactId}
          onOpenContact={(contact) => props.onOpenContact(contact)}
          onEscape={props.onClose}
          emptyState={
            <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
              <p className="hv-subheading">No contacts yet</p>
              <p className="max-w-xs text-muted">
                Contacts you add or sync from your address books appear here.
              </p>
            </div>
          }
        />
      </div>
      {props.detail ? (
        <aside
          aria-label="Opened contact"
          className={cx("shrink-0 border-l border-subtle", detailWidth === undefined && "w-[32rem]")}
          style={detailWidth === undefined ? undefined : { width: detailWidth }}
        >
          {props.detail}
        </aside>
      ) : null}
    </div>
  );
}
