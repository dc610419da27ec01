/*
 * Draws the people area for a route already parsed into a view: the inbound view gets a header and
 * an empty state, the others get the contact list with a detail slot. The selection lives in the
 * address: opening a row navigates, and the contactId of the new view then picks the record to
 * show. Records come from context, are narrowed for the synced list and are provided again under
 * the same context, so everything rendered below sees the same set as the lookup here.
 */
import { Link, useNavigate } from "@tanstack/react-router";
import { Inbox, UserRound } from "lucide-react";
import { type ReactNode, useContext, useEffect, useMemo } from "react";
import {
  type BulkActionsAccess,
  type ContactRecord,
  ContactRecordsContext,
  PeopleArea,
  YES,
} from "../../components/contacts/index.ts";
import { ContactActionsContext, ContactLoadStateContext } from "../../database/ContactsContext.tsx";
import { useCanAccessArea } from "../../database/remote/actingScopeHooks.tsx";
import { cx, showToast, ToastLevel } from "../../kit/index.ts";
import type { PeopleView } from "../routes/peopleRemainder.ts";
import { ContactDetailPane } from "./ContactDetailPane.tsx";
import { SignedInFrame } from "./SignedInFrame.tsx";

export interface PeoplePageProps {
  /**
   * Any kind other than "inbound" is handled as a list; its contactId may be missing when no row
   * is opened.
   */
  view: PeopleView;
  /** "people" or "people/synced": a selected row opens base path + "/" + id. */
  baseUri: string;
  documentTitle: string;
  pageTitle: string;
  pageDescription: string;
  /** The synced list shows only contacts kept in sync (no read-only people). */
  syncedOnly?: boolean;
}

/**
 * `splat` fills the "$" of the route, so the first entry leads to /people/all. The label also
 * tells which tab is current, and `as const` lets the compiler refuse a tab name that is not in
 * the list.
 */
const TABS = [
  { label: "Contacts", to: "/people/$", splat: "all" },
  { label: "Synced", to: "/people/synced/$", splat: "" },
  { label: "Inbound", to: "/people/$", splat: "inbound" },
] as const;

const SUPPORT_EMAIL = "support@halverine.app";
const GROUPS_LATER = "Contact groups are not available yet.";

/**
 * The current tab is marked by aria-current as well as by colour, so a screen reader can tell it
 * apart.
 */
function PeopleTabs({ current }: { current: (typeof TABS)[number]["label"] }) {
  return (
    <nav aria-label="People" className="flex gap-1">
      {TABS.map((tab) => (
        <Link
          key={tab.label}
          to={tab.to}
          params={{ _splat: tab.splat }}
          className={cx(TAB, tab.label === current && TAB_ACTIVE)}
          aria-current={tab.label === current ? "page" : undefined}
        >
          {tab.label}
        </Link>
      ))}
    </nav>
  );
}

/**
 * PeopleTabs above can use this constant because its body runs only on render, after the module
 * has been evaluated.
 */
const TAB =
  "inline-flex h-8 items-center rounded-md px-3 text-sm font-medium text-muted transition-colors hover:bg-hover hover:text-fg";
/**
 * Sets the hover colours again, since TAB brings its own.
 */
const TAB_ACTIVE = "bg-selected text-accent hover:bg-selected hover:text-accent";

function EmptyState({ icon, title, description }: { icon: ReactNode; title: string; description: string }) {
  return (
    <div
      data-testid="people-empty"
      className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center"
    >
      <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
        {icon}
      </span>
      <h2 className="hv-subheading">{title}</h2>
      <p className="max-w-xs text-muted">{description}</p>
    </div>
  );
}

function PageHeader({
  title,
  description,
  tab,
}: {
  title: string;
  description: string;
  tab: (typeof TABS)[number]["label"];
}) {
  return (
    <header className="flex flex-col gap-3 border-b border-subtle px-6 pt-5 pb-3">
      <div className="flex flex-col gap-1">
        <h1 className="hv-heading">{title}</h1>
        <p className="text-muted">{description}</p>
      </div>
      <PeopleTabs current={tab} />
    </header>
  );
}

/** The people area of the main page: the chosen list beside the opened contact or the bulk actions. */
export function PeoplePage(props: PeoplePageProps) {
  const navigate = useNavigate();
  const records = useContext(ContactRecordsContext);
  const actions = useContext(ContactActionsContext);
  const canEdit = useCanAccessArea("contacts", "edit");
  const { isLoaded } = useContext(ContactLoadStateContext);
  // Placed before the inbound branch, so it covers both layouts. Nothing restores the old title on
  // leaving; the next page has to set its own.
  useEffect(() => {
    document.title = props.documentTitle;
  }, [props.documentTitle]);

  // Memoised because the result is a context value: a fresh object on each render would make every
  // consumer render again.
  const shown = useMemo(() => {
    if (!props.syncedOnly) return records;
    const synced = new Map<string, ContactRecord>();
    // Only an explicit YES drops a contact; one without the flag stays. The order of the map is
    // kept.
    for (const [id, contact] of records.idToContact) if (contact.isReadOnly !== YES) synced.set(id, contact);
    // Only idToContact is narrowed; the other fields are passed on unchanged.
    return { ...records, idToContact: synced };
  }, [records, props.syncedOnly]);

  // Pipelines, groups and e-mail are off for everyone here. Deleting depends on the same edit
  // right as changing a contact.
  const access: BulkActionsAccess = {
    canEditPipelines: false,
    canEditGroups: false,
    canComposeEmail: false,
    canEditContacts: canEdit,
    canDeleteContacts: canEdit,
  };

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // It also narrows the type of the view, so contactId can be read after it.
  if (props.view.kind === "inbound") {
    return (
      <SignedInFrame>
        <PageHeader
          tab="Inbound"
          title="Inbound"
          description="People found in your email and calendar, waiting for review."
        />
        <div className="min-h-0 flex-1">
          <EmptyState
            icon={<Inbox aria-hidden className="size-6" />}
            title="Nobody is waiting for review"
            description="People found in your email and calendar appear here before they join your contacts."
          />
        </div>
      </SignedInFrame>
    );
  }
  const { contactId } = props.view;
  // Looked up in the narrowed set, so the id of a read-only contact opens nothing in the synced
  // list.
  const opened = contactId ? shown.idToContact.get(contactId) : undefined;
  // In the detail slot an opened contact wins even while loading goes on. Loading is tested before
  // the empty set, since an empty map means "no contacts" only once loading is done. Row ids are
  // encoded to remain one path segment: with base "people/synced", id "a/b" leads to
  // /people/synced/a%2Fb.
  return (
    <SignedInFrame>
      <div data-testid="people-page" className="flex h-full min-h-0 flex-col">
        <PageHeader
          title={props.pageTitle}
          description={props.pageDescription}
          tab={props.syncedOnly ? "Synced" : "Contacts"}
        />
        <div className="min-h-0 flex-1">
          <ContactRecordsContext.Provider value={shown}>
            <PeopleArea
              isLoaded={isLoaded}
              selectedContactId={contactId ?? null}
              onOpenContact={(contact) =>
                void navigate({ to: `/${props.baseUri}/${encodeURIComponent(contact.id)}` })
              }
              detail={
                opened ? (
                  <ContactDetailPane key={opened.id} contact={opened} canEdit={canEdit} />
                ) : !isLoaded ? (
                  <EmptyState
                    icon={<UserRound aria-hidden className="size-6" />}
                    title="Loading your contacts…"
                    description="They are read from this device first, then brought up to date."
                  />
                ) : shown.idToContact.size === 0 ? (
                  <EmptyState
                    icon={<UserRound aria-hidden className="size-6" />}
                    title="No contacts yet"
                    description="Contacts you add or sync from your address books appear here."
                  />
                ) : (
                  <EmptyState
                    icon={<UserRound aria-hidden className="size-6" />}
                    title="No contact selected"
                    description="Choose someone from the list, or press Tab to reach it and move with the arrow keys."
                  />
                )
              }
              bulk={{ access, onShare: () => {}, onInvite: () => {} }}
              dialogs={{
                deleteContact: (id) => actions.deleteContact(id),
                // Being async, it turns the throw into a rejected promise, which a caller that
                // awaits the action can catch.
                addContactsToGroup: async () => {
                  throw new Error(GROUPS_LATER);
                },
                createContactGroup: async () => {
                  throw new Error(GROUPS_LATER);
                },
                // Any level other than "warning" is shown as a success.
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
    </SignedInFrame>
  );
}
