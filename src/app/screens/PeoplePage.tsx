import { useNavigate, useRouterState } from "@tanstack/react-router";
import { UserRound } from "lucide-react";
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import {
  ContactDetailPane,
  ContactSourcesSection,
  EnrichmentReviewContext,
  type EnrichmentReviewInput,
  useConnectedAccounts,
} from "../../features/contactPage/index.ts";
import { EnrichmentReviewMerge } from "../../features/duplicates/index.ts";
import {
  DateSmartGroupDialog,
  LocationSmartGroupDialog,
  MultiSelectGroupDialog,
  OrgSharingNotice,
  orgShareLinkStatesOfMirror,
  SaveSearchAsGroupDialog,
  useContactGroupWrites,
  useLiveAllContactGroups,
  useRoutedCopy,
  useSharedPeople,
  useVanishedContactRedirect,
} from "../../features/groups/index.ts";
import { useOptionalEmailDrafts, useShareContactsByEmail } from "../../features/mail/index.ts";
import { ContactShareInviteModal, type ShareInviteMode } from "../../features/myCard/index.ts";
import type { PipelinePick, SearchFilter } from "../../features/people/index.ts";
import {
  type BulkActionsAccess,
  ContactActionsContext,
  ContactDatesPage,
  ContactLoadStateContext,
  type ContactRecord,
  ContactRecordsContext,
  countContactsBySource,
  LocationsPage,
  type MergeViewInput,
  PeopleArea,
  PeopleTableArea,
  SearchFilterSourcesContext,
  type SourceFilter,
  usePeopleTableView,
  useRecencyContactsCount,
  useSourceFilteredRecords,
  YES,
} from "../../features/people/index.ts";
import { SelectionPipelinePicker } from "../../features/pipelines/index.ts";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import type { PeopleView } from "../../frame/routes/peopleRemainder.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { PeopleTopNav } from "../chrome/tabs/PeopleTopNav.tsx";
import { SignedInFrame } from "./SignedInFrame.tsx";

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

const SUPPORT_EMAIL = "support@halverine.app";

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

function PageHeader({ title, description }: { title: string; description: string }) {
  return (
    <header className="flex flex-col gap-3 border-b border-subtle px-6 pt-5 pb-3">
      <div className="flex flex-col gap-1">
        <h1 className="hv-heading">{title}</h1>
        <p className="text-muted">{description}</p>
      </div>
      <PeopleTopNav />
    </header>
  );
}

/** The people area of the main page: the chosen list beside the opened contact or the bulk actions. */
/** What the address asks of the people page: the table view, and a search started elsewhere. */
function usePeopleRouteSearch() {
  const wantsTable = useRouterState({
    select: (state) => (state.location.search as Record<string, unknown>).view === "table",
  });
  // A search started elsewhere (a group member's drawer) arrives as `?q=`.
  const routedQuery = useRouterState({
    select: (state) => {
      const q = (state.location.search as Record<string, unknown>).q;
      return typeof q === "string" ? q : undefined;
    },
  });
  return { wantsTable, routedQuery };
}

export function PeoplePage(props: PeoplePageProps) {
  const navigate = useNavigate();
  // Contacts shared in the user's organisation spaces are listed beside the user's own.
  const { records, personal, org, sourceOptions } = useSharedPeople(useContext(ContactRecordsContext));
  const actions = useContext(ContactActionsContext);
  const canEdit = useCanAccessArea("contacts", "edit");
  const canEditPipelines = useCanAccessArea("pipelines", "edit");
  const shareByEmail = useShareContactsByEmail();
  const mailDrafts = useOptionalEmailDrafts();
  const [shareInvite, setShareInvite] = useState<{
    mode: ShareInviteMode;
    contacts: readonly ContactRecord[];
  } | null>(null);
  const { isLoaded } = useContext(ContactLoadStateContext);
  const { wantsTable, routedQuery } = usePeopleRouteSearch();
  const tableView = usePeopleTableView();
  const recencyLimit = useRecencyContactsCount();
  const navigateTo = useCallback(
    (to: string, options: { replace: boolean }) => void navigate({ to, replace: options.replace }),
    [navigate],
  );
  const tableAreaRef = useRef<HTMLDivElement>(null);
  const groupWrites = useContactGroupWrites();
  // The filter bars offer the workspace's groups under "in:" and search a chosen group's members.
  const { contactGroups } = useLiveAllContactGroups();
  const filterSources = useMemo(() => ({ savedSearches: [], contactGroups }), [contactGroups]);
  const [savingSearch, setSavingSearch] = useState<{ contactIds: string[]; filters: SearchFilter[] } | null>(
    null,
  );
  useEffect(() => {
    document.title = props.documentTitle;
  }, [props.documentTitle]);
  const [reviewing, setReviewing] = useState<EnrichmentReviewInput | null>(null);

  const shown = useMemo(() => {
    if (!props.syncedOnly) return records;
    const synced = new Map<string, ContactRecord>();
    for (const [id, contact] of records.idToContact) if (contact.isReadOnly !== YES) synced.set(id, contact);
    return { ...records, idToContact: synced };
  }, [records, props.syncedOnly]);
  const [sourceSelection, setSourceSelection] = useState<SourceFilter>(undefined);
  const accounts = useConnectedAccounts();
  const sourceCounts = useMemo(() => countContactsBySource([...shown.idToContact.values()]), [shown]);
  // The opened contact stays open when the sources filter leaves it out of the list.
  const listed = useSourceFilteredRecords(shown, sourceSelection);

  const { spaces, rows, links } = org;
  const shareLinks = useMemo(
    () => orgShareLinkStatesOfMirror({ spaces, rows, links }, personal),
    [spaces, rows, links, personal],
  );
  const routeContactId = "contactId" in props.view ? (props.view.contactId ?? null) : null;
  const routedCopyId = useRoutedCopy(routeContactId);
  const resolveVanished = useVanishedContactRedirect({
    routeContactId,
    trashView: false,
    personal,
    links: org.links,
    isStillShared: (spaceId, sharedContactId) =>
      rows.some((row) => row.spaceId === spaceId && row.id === sharedContactId),
    isReferenceVisible: (id) => records.idToContact.has(id),
    orgLoading: org.settling && org.spaces.length > 0,
    orgSettling: org.settling,
    routedCopyId,
  });
  const redirectTo = useRef<string | null>(null);
  useEffect(() => {
    const target = redirectTo.current;
    if (!target) return;
    redirectTo.current = null;
    void navigate({ to: `/${props.baseUri}/${encodeURIComponent(target)}`, replace: true });
  });

  const access: BulkActionsAccess = {
    canEditPipelines,
    canEditGroups: groupWrites.canEdit,
    canComposeEmail: shareByEmail.canShare,
    canEditContacts: canEdit,
    canDeleteContacts: canEdit,
  };

  if (props.view.kind === "dates" || props.view.kind === "locations") {
    const kind = props.view.kind;
    const pageContact = props.view.contactId ? shown.idToContact.get(props.view.contactId) : undefined;
    const open = (contact: ContactRecord) =>
      void navigate({ to: "/people/$", params: { _splat: `${kind}/${encodeURIComponent(contact.id)}` } });
    const pageDetail = pageContact ? (
      <ContactDetailPane key={pageContact.id} contact={pageContact} canEdit={canEdit} />
    ) : null;
    return (
      <SignedInFrame>
        <SearchFilterSourcesContext.Provider value={filterSources}>
          <div data-testid={`people-${kind}`} className="flex h-full min-h-0 flex-col">
            {kind === "dates" ? (
              <PageHeader
                title="Dates"
                description="Birthdays, anniversaries and other dates of your contacts, month by month."
              />
            ) : (
              <PageHeader title="Locations" description="Your contacts by city and metropolitan area." />
            )}
            <div className="min-h-0 flex-1">
              {kind === "dates" ? (
                <ContactDatesPage
                  selectedContactId={pageContact?.id ?? null}
                  onOpenContact={open}
                  onEscape={() => void navigate({ to: "/people/$", params: { _splat: "dates" } })}
                  detail={pageDetail}
                  SmartGroupDialog={DateSmartGroupDialog}
                />
              ) : (
                <LocationsPage
                  selectedContactId={pageContact?.id ?? null}
                  onOpenContact={open}
                  detail={pageDetail}
                  SmartGroupDialog={LocationSmartGroupDialog}
                />
              )}
            </div>
          </div>
        </SearchFilterSourcesContext.Provider>
      </SignedInFrame>
    );
  }
  const contactId = "contactId" in props.view ? props.view.contactId : undefined;
  const opened = contactId ? shown.idToContact.get(contactId) : undefined;
  const vanished = contactId && !opened && isLoaded ? resolveVanished(contactId) : null;
  if (vanished?.kind === "go") redirectTo.current = vanished.contactId;
  const detail = opened ? (
    <ContactDetailPane
      key={opened.id}
      contact={opened}
      canEdit={canEdit}
      shareLink={shareLinks.get(opened.id)}
    />
  ) : !isLoaded || vanished ? (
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
  );
  if (wantsTable && tableView.viewOn) {
    const closeTablePane = () => void navigate({ href: `/${props.baseUri}?view=table` });
    return (
      <SignedInFrame>
        <div data-testid="people-page" className="flex h-full min-h-0 flex-col">
          <PageHeader title={props.pageTitle} description={props.pageDescription} />
          <div ref={tableAreaRef} className="min-h-0 flex-1">
            <PeopleTableArea
              contacts={shown.idToContact}
              isLoaded={isLoaded}
              selectedContactId={contactId ?? null}
              onOpenContact={(contact) =>
                void navigate({ href: `/${props.baseUri}/${encodeURIComponent(contact.id)}?view=table` })
              }
              onClose={closeTablePane}
              detail={
                opened ? (
                  <ContactDetailPane
                    key={opened.id}
                    contact={opened}
                    canEdit={canEdit}
                    shareLink={shareLinks.get(opened.id)}
                    onClose={closeTablePane}
                    scopeRef={tableAreaRef}
                  />
                ) : null
              }
            />
          </div>
        </div>
      </SignedInFrame>
    );
  }
  // The enrichment review belongs to the contact it was asked for; another contact opened drops it.
  const review = reviewing && reviewing.selectedContact.id === contactId ? reviewing : null;
  const reviewBulk = review
    ? {
        enrichment: {
          ...review,
          mode: "enrichment",
          onCancel: () => setReviewing(null),
          onAccepted: () => setReviewing(null),
        },
        renderMergeView: (input: MergeViewInput) => (
          <EnrichmentReviewMerge
            contacts={input.records}
            mode="enrichment"
            onAcceptSuccess={input.onAccepted}
          />
        ),
      }
    : {};
  return (
    <SignedInFrame>
      <div data-testid="people-page" className="flex h-full min-h-0 flex-col">
        <PageHeader title={props.pageTitle} description={props.pageDescription} />
        <OrgSharingNotice state={org.sharingState} error={org.error} />
        <ContactSourcesSection
          accounts={accounts}
          sourceCounts={sourceCounts}
          sharedSources={sourceOptions}
          selection={sourceSelection}
          onSelectionChange={setSourceSelection}
        />
        <div className="min-h-0 flex-1">
          <ContactRecordsContext.Provider value={listed}>
            <SearchFilterSourcesContext.Provider value={filterSources}>
              <EnrichmentReviewContext.Provider value={setReviewing}>
                <PeopleArea
                  isLoaded={isLoaded}
                  recencyLimit={recencyLimit}
                  baseUri={props.baseUri}
                  navigateTo={navigateTo}
                  {...(routedQuery !== undefined ? { initialQuery: routedQuery } : {})}
                  canCreateContacts={canEdit}
                  selectedContactId={contactId ?? null}
                  onOpenContact={(contact) =>
                    void navigate({ to: `/${props.baseUri}/${encodeURIComponent(contact.id)}` })
                  }
                  detail={detail}
                  {...(groupWrites.canEdit ? { onSaveSearchAsGroup: setSavingSearch } : {})}
                  bulk={{
                    access,
                    onShare: (contacts) => setShareInvite({ mode: "share", contacts }),
                    onInvite: (contacts) => setShareInvite({ mode: "invite", contacts }),
                    renderPipelinePicker: ({ contactIds, onPick }) => (
                      <SelectionPipelinePicker
                        contactIds={contactIds}
                        onPicked={(picked) => onPick(picked as PipelinePick)}
                      />
                    ),
                    onOpenPipeline: (pipelineId) =>
                      void navigate({ to: "/pipelines/$", params: { _splat: pipelineId } }),
                    ...reviewBulk,
                  }}
                  dialogs={{
                    renderGroupDialog: (dialog) => (
                      <MultiSelectGroupDialog
                        isMultiSelectGroupDialogOpen={dialog.open}
                        setIsMultiSelectGroupDialogOpen={(open) => {
                          if (!open) dialog.onClose();
                        }}
                        contactCount={dialog.contactCount}
                        onUpdateOrCreateGroups={dialog.onSubmit}
                      />
                    ),
                    deleteContact: (id) => actions.deleteContact(id),
                    addContactsToGroup: (groupId, contactIds) =>
                      groupWrites.addContactsToGroup(groupId, contactIds),
                    createContactGroup: (group) => groupWrites.createContactGroup(group),
                    notify: (notice) =>
                      showToast({
                        title: notice.title,
                        level: notice.level === "warning" ? ToastLevel.Warning : ToastLevel.Success,
                      }),
                    supportEmail: SUPPORT_EMAIL,
                  }}
                />
              </EnrichmentReviewContext.Provider>
            </SearchFilterSourcesContext.Provider>
          </ContactRecordsContext.Provider>
        </div>
        <SaveSearchAsGroupDialog
          open={savingSearch !== null}
          contactIds={savingSearch?.contactIds ?? []}
          filters={savingSearch?.filters ?? []}
          onClose={() => setSavingSearch(null)}
          create={groupWrites.createContactGroup}
        />
        <ContactShareInviteModal
          mode={shareInvite?.mode ?? null}
          contacts={shareInvite?.contacts ?? []}
          onClose={() => setShareInvite(null)}
          composeDraft={(patch) => mailDrafts?.compose(patch as never) ?? Promise.resolve(null)}
          sendingAccountId={mailDrafts?.sendingAccounts[0]?.id}
          {...(shareByEmail.canShare ? { onWriteEmail: shareByEmail.share } : {})}
        />
      </div>
    </SignedInFrame>
  );
}
