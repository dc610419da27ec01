/*
 * Joins the contact list with its source filter, bulk actions and dialogs. The shown records are
 * narrowed by the selected sources and handed to the list area through a context provider, while
 * the source counts and the opened contact are taken from the unfiltered records. Opening a
 * contact navigates, and the new id returns as a prop. Saving a search and sharing a selection
 * each put a value into local state, which opens the matching dialog until closing sets it back to
 * null.
 */
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useContext, useMemo, useState } from "react";
import {
  ContactDetailPane,
  ContactSourcesSection,
  EnrichmentReviewContext,
  useConnectedAccounts,
} from "../../../features/contactPage/index.ts";
import {
  OrgSharingNotice,
  SaveSearchAsGroupDialog,
  useContactGroupWrites,
} from "../../../features/groups/index.ts";
import {
  ContactActionsContext,
  ContactRecordsContext,
  countContactsBySource,
  PeopleArea,
  type SearchFilter,
  SearchFilterSourcesContext,
  type SourceFilter,
  useRecencyContactsCount,
  useSourceFilteredRecords,
} from "../../../features/people/index.ts";
import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { ContactDetailPlaceholder } from "./ContactDetailPlaceholder.tsx";
import { PeoplePageHeader } from "./PeoplePageHeader.tsx";
import { PeopleShareInviteModal } from "./PeopleShareInviteModal.tsx";
import { peopleListDialogs } from "./peopleListDialogs.tsx";
import { contactDetailPlaceholderOf, peopleContactPath } from "./peopleScreen.ts";
import { type ShareInvite, usePeopleBulkActions } from "./usePeopleBulkActions.tsx";
import type { PeopleContacts } from "./usePeopleContacts.ts";

/** Which sources the list shows contacts from; the page holds it, so the table coming and going keeps it. */
export interface SourceSelection {
  selection: SourceFilter;
  onSelectionChange: (selection: SourceFilter) => void;
}

/** The searchable list of contacts beside the opened contact, or the actions on a selection. */
export function PeopleListScreen(props: {
  /**
   * Supplies the shown records along with the loading flag, share links, source options and filter
   * sources used below.
   */
  people: PeopleContacts;
  /**
   * Comes from the route and may name a contact that is not among the shown records; the
   * placeholder then takes the detail pane.
   */
  contactId: string | null;
  /** The routed contact left the list, and the list goes on to what took its place. */
  vanished: boolean;
  sources: SourceSelection;
  /**
   * Undefined means the route carries no query. An empty string is still passed on, because the
   * check below is against undefined.
   */
  routedQuery: string | undefined;
  /**
   * Start of the paths built here, so opening a contact stays under the page the list was reached
   * from.
   */
  baseUri: string;
  pageTitle: string;
  pageDescription: string;
}) {
  const { people, contactId, baseUri } = props;
  const navigate = useNavigate();
  // Hooks called in this component read contexts from above it. The narrowed records provided in
  // the returned tree reach only what is rendered inside that provider.
  const actions = useContext(ContactActionsContext);
  const canEdit = useCanAccessArea("contacts", "edit");
  const accounts = useConnectedAccounts();
  const recencyLimit = useRecencyContactsCount();
  const groupWrites = useContactGroupWrites();
  // Null while the dialog is closed. Otherwise it holds the contact ids and filters that the list
  // area handed over for the new group.
  const [savingSearch, setSavingSearch] = useState<{ contactIds: string[]; filters: SearchFilter[] } | null>(
    null,
  );
  // Set by the bulk actions through onShareInvite and cleared when the modal closes.
  const [shareInvite, setShareInvite] = useState<ShareInvite | null>(null);
  // Gives two results for different places: bulk goes to the list area as a prop, startReview goes
  // down through the enrichment context.
  const { bulk, startReview } = usePeopleBulkActions({
    openedContactId: contactId,
    canEditGroups: groupWrites.canEdit,
    onShareInvite: setShareInvite,
  });
  // Counts all shown contacts, not the filtered ones, so the numbers by the sources stay the same
  // when a source is deselected. The memo depends on the identity of people.shown, so a change
  // made inside that object would not be counted.
  const sourceCounts = useMemo(
    () => countContactsBySource([...people.shown.idToContact.values()]),
    [people.shown],
  );
  // The opened contact stays open when the sources filter leaves it out of the list.
  const listed = useSourceFilteredRecords(people.shown, props.sources.selection);
  // Keeps the same function as long as navigate is the same, so the list area does not get a new
  // prop on each render.
  const navigateTo = useCallback(
    (to: string, options: { replace: boolean }) => void navigate({ to, replace: options.replace }),
    [navigate],
  );

  // Takes the contact from the shown records rather than from listed. The pane below is keyed by
  // its id, so switching contacts starts it afresh instead of keeping local state.
  const opened = contactId ? people.shown.idToContact.get(contactId) : undefined;
  const detail = opened ? (
    <ContactDetailPane
      key={opened.id}
      contact={opened}
      canEdit={canEdit}
      shareLink={people.shareLinks.get(opened.id)}
    />
  ) : (
    <ContactDetailPlaceholder
      kind={contactDetailPlaceholderOf({
        isLoaded: people.isLoaded,
        vanished: props.vanished,
        contactCount: people.shown.idToContact.size,
      })}
    />
  );
  // Only the list area sits inside the providers; the header, the sources section and both dialogs
  // are outside and do not get the narrowed records. Without the right to edit groups, the
  // save-search callback is left out altogether rather than passed as undefined. Both dialogs stay
  // mounted and take empty lists or null while closed.
  return (
    <div data-testid="people-page" className="flex h-full min-h-0 flex-col">
      <PeoplePageHeader title={props.pageTitle} description={props.pageDescription} />
      <OrgSharingNotice state={people.org.sharingState} error={people.org.error} />
      <ContactSourcesSection
        accounts={accounts}
        sourceCounts={sourceCounts}
        sharedSources={people.sourceOptions}
        selection={props.sources.selection}
        onSelectionChange={props.sources.onSelectionChange}
      />
      <div className="min-h-0 flex-1">
        <ContactRecordsContext.Provider value={listed}>
          <SearchFilterSourcesContext.Provider value={people.filterSources}>
            <EnrichmentReviewContext.Provider value={startReview}>
              <PeopleArea
                isLoaded={people.isLoaded}
                recencyLimit={recencyLimit}
                baseUri={baseUri}
                navigateTo={navigateTo}
                {...(props.routedQuery !== undefined ? { initialQuery: props.routedQuery } : {})}
                canCreateContacts={canEdit}
                selectedContactId={contactId}
                onOpenContact={(contact) =>
                  void navigate({ to: peopleContactPath(baseUri, contact.id, { table: false }) })
                }
                detail={detail}
                {...(groupWrites.canEdit ? { onSaveSearchAsGroup: setSavingSearch } : {})}
                bulk={bulk}
                dialogs={peopleListDialogs(groupWrites, (id) => actions.deleteContact(id))}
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
      <PeopleShareInviteModal invite={shareInvite} onClose={() => setShareInvite(null)} />
    </div>
  );
}
