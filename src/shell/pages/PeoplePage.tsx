import { Link, useNavigate } from "@tanstack/react-router";
import { useContext, useEffect, useMemo } from "react";
import {
  type BulkActionsAccess,
  type ContactRecord,
  ContactRecordsContext,
  PeopleArea,
  YES,
} from "../../components/contacts/index.ts";
import { ContactActionsContext } from "../../database/ContactsContext.tsx";
import { useCanAccessArea } from "../../database/remote/actingScopeHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { PeopleView } from "../routes/peopleRemainder.ts";
import { ContactDetailPane } from "./ContactDetailPane.tsx";

export interface PeoplePageProps {
  view: PeopleView;
  /** "people" or "people/synced": a selected row opens base path + "/" + id. */
  baseUri: string;
  documentTitle: string;
  pageTitle: string;
  pageDescription: string;
  /** The synced list shows only contacts kept in sync (no read-only people). */
  syncedOnly?: boolean;
}

const TABS = [
  { label: "Contacts", to: "/people/$", splat: "all" },
  { label: "Synced", to: "/people/synced/$", splat: "" },
  { label: "Inbound", to: "/people/$", splat: "inbound" },
] as const;

const SUPPORT_EMAIL = "support@halverine.app";
const GROUPS_LATER = "Contact groups are not available yet.";

function PeopleTabs() {
  return (
    <nav aria-label="People" className="flex gap-4 border-b border-subtle px-4 py-2">
      {TABS.map((tab) => (
        <Link
          key={tab.label}
          to={tab.to}
          params={{ _splat: tab.splat }}
          className="text-sm"
          activeProps={{ className: "font-semibold" }}
        >
          {tab.label}
        </Link>
      ))}
    </nav>
  );
}

function EmptyState({ title, description }: { title: string; description: string }) {
  return (
    <div data-testid="people-empty" className="flex h-full flex-col items-center justify-center gap-2 p-8">
      <p className="font-medium">{title}</p>
      <p className="text-muted">{description}</p>
    </div>
  );
}

/** The people area of the main page: the chosen list beside the opened contact or the bulk actions. */
export function PeoplePage(props: PeoplePageProps) {
  const navigate = useNavigate();
  const records = useContext(ContactRecordsContext);
  const actions = useContext(ContactActionsContext);
  const canEdit = useCanAccessArea("contacts", "edit");
  useEffect(() => {
    document.title = props.documentTitle;
  }, [props.documentTitle]);

  const shown = useMemo(() => {
    if (!props.syncedOnly) return records;
    const synced = new Map<string, ContactRecord>();
    for (const [id, contact] of records.idToContact) if (contact.isReadOnly !== YES) synced.set(id, contact);
    return { ...records, idToContact: synced };
  }, [records, props.syncedOnly]);

  const access: BulkActionsAccess = {
    canEditPipelines: false,
    canEditGroups: false,
    canComposeEmail: false,
    canEditContacts: canEdit,
    canDeleteContacts: canEdit,
  };

  if (props.view.kind === "inbound") {
    return (
      <div className="flex h-full flex-col">
        <PeopleTabs />
        <EmptyState title="Inbound" description="No people are waiting for review." />
      </div>
    );
  }
  const { contactId } = props.view;
  const opened = contactId ? shown.idToContact.get(contactId) : undefined;
  return (
    <div data-testid="people-page" className="flex h-full min-h-0 flex-col">
      <PeopleTabs />
      <header className="px-4 py-2">
        <h1 className="text-lg font-semibold">{props.pageTitle}</h1>
        <p className="text-sm text-muted">{props.pageDescription}</p>
      </header>
      <div className="min-h-0 flex-1">
        <ContactRecordsContext.Provider value={shown}>
          <PeopleArea
            selectedContactId={contactId ?? null}
            onOpenContact={(contact) =>
              void navigate({ to: `/${props.baseUri}/${encodeURIComponent(contact.id)}` })
            }
            detail={
              opened ? (
                <ContactDetailPane key={opened.id} contact={opened} canEdit={canEdit} />
              ) : (
                <EmptyState title="No contact selected" description="Choose someone from the list." />
              )
            }
            bulk={{ access, onShare: () => {}, onInvite: () => {} }}
            dialogs={{
              deleteContact: (id) => actions.deleteContact(id),
              addContactsToGroup: async () => {
                throw new Error(GROUPS_LATER);
              },
              createContactGroup: async () => {
                throw new Error(GROUPS_LATER);
              },
              notify: (notice) =>
                showToast({
                  title: notice.title,
                  level: notice.level === "warning" ? ToastLevel.Warning : ToastLevel.Success,
                }),
              supportEmail: SUPPORT_EMAIL,
            }}
          />
        </ContactRecordsContext.Provider>
      </div>
    </div>
  );
}
