/*
 * Shows the contacts as a table and, when the route's id is found among them, that contact in a
 * pane beside it. Opening and closing both go through navigation with the table flag set, so the
 * view remains a table and the id returns as a prop. Unlike the list screen, it applies no source
 * filter.
 */
import { useNavigate } from "@tanstack/react-router";
import { useRef } from "react";
import { ContactDetailPane } from "../../../features/contactPage/index.ts";
import { PeopleTableArea } from "../../../features/people/index.ts";
import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { PeoplePageHeader } from "./PeoplePageHeader.tsx";
import { peopleContactPath, peopleListPath } from "./peopleScreen.ts";
import type { PeopleContacts } from "./usePeopleContacts.ts";

/** The contacts as a spreadsheet, the opened contact in a pane that closes back to the table. */
export function PeopleTableScreen(props: {
  people: PeopleContacts;
  contactId: string | null;
  baseUri: string;
  pageTitle: string;
  pageDescription: string;
}) {
  const { people, contactId, baseUri } = props;
  const navigate = useNavigate();
  const canEdit = useCanAccessArea("contacts", "edit");
  // The ref object itself is handed to the pane, since its current value is still null during the
  // first render.
  const tableAreaRef = useRef<HTMLDivElement>(null);
  // Undefined when the id is not among the shown records. The pane is then left out, though the
  // table still receives the id as its selection.
  const opened = contactId ? people.shown.idToContact.get(contactId) : undefined;
  // Shared by the table and the pane, so closing from either leads to the same path without a
  // contact.
  const closePane = () => void navigate({ href: peopleListPath(baseUri, { table: true }) });
  return (
    <div data-testid="people-page" className="flex h-full min-h-0 flex-col">
      <PeoplePageHeader title={props.pageTitle} description={props.pageDescription} />
      <div ref={tableAreaRef} className="min-h-0 flex-1">
        <PeopleTableArea
          contacts={people.shown.idToContact}
          isLoaded={people.isLoaded}
          selectedContactId={contactId}
          onOpenContact={(contact) =>
            void navigate({ href: peopleContactPath(baseUri, contact.id, { table: true }) })
          }
          onClose={closePane}
          detail={
            opened ? (
              <ContactDetailPane
                key={opened.id}
                contact={opened}
                canEdit={canEdit}
                shareLink={people.shareLinks.get(opened.id)}
                onClose={closePane}
                scopeRef={tableAreaRef}
              />
            ) : null
          }
        />
      </div>
    </div>
  );
}
