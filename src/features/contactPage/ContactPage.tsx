/*
 * Resolves the address to a contact and shows its page, or a prompt, an empty state, a spinner or
 * the create form instead. The outer component does the lookup and records the visit; the body,
 * mounted anew for each contact, owns edit mode and the saving. Edits are spread over three
 * drafts, the record, the metadata values and the extras, which Save stores in that order and
 * Cancel drops together. On the own card a tab in the address can replace the details, which are
 * then hidden but stay mounted, so an edit in progress survives a look at another tab.
 */
import { useRouter, useRouterState } from "@tanstack/react-router";
import { ArrowLeft } from "lucide-react";
import { useCallback, useContext, useEffect, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { Button, ButtonVariant, LoadingSpinner, SegmentedControl } from "../../kit/index.ts";
import { ContactCompanyButton, ContactCompanyDrawer } from "../companies/index.ts";
import { ContactConnectRequestSlot, useOwnCardSave } from "../myCard/index.ts";
import {
  ContactActionsContext,
  ContactExtras,
  ContactLoadStateContext,
  type ContactRecord,
  ContactRecordsContext,
  getContactDisplayName,
  OWN_CARD_DECISIONS,
  useContactEditBuffer,
  useContactMetadataEdit,
  useContactSaveActions,
  useSafeNavigate,
  useViewedContactEvents,
  YES,
} from "../people/index.ts";
import { ContactPipelinesSection } from "../pipelines/index.ts";
import { contactAddresses } from "./activity/useContactInteractions.ts";
import { ContactDetailView } from "./ContactDetailView.tsx";
import { ContactEditControls } from "./ContactEditControls.tsx";
import { ContactInviteSection } from "./ContactInviteSection.tsx";
import { ContactPageEmpty } from "./ContactPageEmpty.tsx";
import { type ContactPageTab, ContactPageTabPanels, contactPageTabOf } from "./ContactPageTabPanels.tsx";
import { ContactTableDetail } from "./ContactTableDetail.tsx";
import { contactPageSectionIds } from "./contactPageSections.ts";
import { useContactDocuments } from "./documents/useContactDocuments.ts";
import { useContactExternalReferences } from "./integrations/useContactExternalReferences.ts";
import { MeCardPrompt } from "./MeCardPrompt.tsx";
import { ContactSidebarNav } from "./SectionNav.tsx";
import { useContactMetadataDraft } from "./useContactMetadataValues.ts";
import { useDirectContactUpdate } from "./useDirectContactUpdate.ts";

/**
 * "card" is never written to the address: choosing it clears the tab, and a missing tab is shown
 * as "card".
 */
const OWN_CARD_VIEWS = [
  { value: "card", label: "Card" },
  { value: "page", label: "My Page" },
  { value: "sharing", label: "Sharing" },
] as const;

/** The page of one contact at `/people/<id>`; `me` is the own card and `new` a contact to create. */
export function ContactPage({ contactId: routeId }: { contactId: string }) {
  const { idToContact } = useContext(ContactRecordsContext);
  const { isLoaded } = useContext(ContactLoadStateContext);
  const { data: me } = useGetUserQuery();
  // Null both while the user is still loading and when the user has no card; the check of me
  // further down tells the two apart.
  const myContactId = (me?.user as { myContactId?: string | null } | undefined)?.myContactId ?? null;
  // While the own card's id is unknown this is "", which skips the lookup and leaves the contact
  // undefined.
  const contactId = routeId === "me" ? (myContactId ?? "") : routeId;
  const contact = contactId ? idToContact.get(contactId) : undefined;
  // Depends on the whole record, so renaming the contact updates the title as well.
  useEffect(() => {
    document.title = contact ? `Halverine | ${getContactDisplayName(contact)}` : "Halverine | Contact";
  }, [contact]);
  const { addViewedContact } = useViewedContactEvents();
  // The effect below depends on the id alone. An edit that replaces the record object therefore
  // does not count as another view, while opening a different contact does.
  const openedId = contact?.id;
  useEffect(() => {
    if (openedId) addViewedContact(openedId);
  }, [openedId, addViewedContact]);
  // The early returns start here because the hooks above have to run on every render, whatever the
  // route.
  if (routeId === "new") return <CreateContactPage />;
  // Waits for the user answer, so the prompt does not flash up for someone whose card id has
  // merely not arrived yet.
  if (routeId === "me" && me && !myContactId) return <MeCardPrompt user={me.user ?? {}} />;
  // A missing contact means "not here" only once the contacts are loaded; before that it may still
  // come, so the spinner stays.
  if (!contact)
    return isLoaded ? (
      <ContactPageEmpty
        title="This contact isn't here"
        text="It may have been deleted, or it belongs to another workspace."
      />
    ) : (
      <div className="flex h-full items-center justify-center">
        <LoadingSpinner loadingText="Loading..." />
      </div>
    );
  // The key remounts the body when the contact changes. Without it edit mode, the saving flag and
  // the open popups of one contact would carry over to the next.
  return <ContactPageBody key={contact.id} contact={contact} isMeContact={contact.id === myContactId} />;
}

function ContactPageBody({ contact, isMeContact }: { contact: ContactRecord; isMeContact: boolean }) {
  const navigate = useSafeNavigate();
  const router = useRouter({ warn: false }) as ReturnType<typeof useRouter> | undefined;
  const searchTab = useRouterState({
    select: (state) => (state.location.search as Record<string, unknown>).tab,
  });
  // For anyone else's contact a tab in the address is ignored, so the details cannot be hidden by
  // it.
  const tab = isMeContact ? contactPageTabOf(searchTab) : undefined;
  // Goes to the contact's own id even when the page was opened as "me". Without a next tab the
  // search is emptied, which brings the card back.
  const openTab = (next: ContactPageTab | undefined) =>
    void router?.navigate({
      to: "/people/$",
      params: { _splat: contact.id },
      search: (next ? { tab: next } : {}) as never,
    });
  // A name the notes mention is looked for among all contacts, as the list's search would.
  const searchContacts = (text: string) =>
    void router?.navigate({ to: "/people/$", params: { _splat: "all" }, search: { q: text } as never });
  const canEdit = useCanAccessArea("contacts", "edit");
  const [isEditing, setIsEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // State rather than a ref: setting it renders again, so the navigation, which gets null on the
  // first pass, receives the element once it exists.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Requests from the buffer to enter or leave edit mode pass through the edit right; without it
  // they change nothing.
  const edit = useContactEditBuffer(contact, isEditing, (editing) => canEdit && setIsEditing(editing));
  const metadata = useContactMetadataDraft(contact.id);
  const extrasEdit = useContactMetadataEdit(contact.id);
  // Goes along with direct updates, notes and the ordinary save. The own card's main save does not
  // take it, as that runs through ownCard.save.
  const decisions = isMeContact ? OWN_CARD_DECISIONS : undefined;
  const directUpdate = useDirectContactUpdate(contact.id, decisions);
  const { editContact } = useContext(ContactActionsContext);
  // Memoized so that its identity changes only with the contact, the edit action or the decisions;
  // effects that depend on the save function then do not run on every render.
  const saveNotes = useCallback(
    (notes: string) => editContact(contact.id, { notes }, decisions),
    [contact.id, editContact, decisions],
  );
  const { onClickEditSave, onClickArchiveProspect, onClickConvertProspect } =
    useContactSaveActions(isEditing);
  const { idToContact } = useContext(ContactRecordsContext);
  const ownCard = useOwnCardSave(onClickEditSave);
  const references = useContactExternalReferences(contact.id);
  // Shared references and the own card look up documents with an empty address list, whatever
  // addresses they hold.
  const documents = useContactDocuments(
    contact.isSharedReference === true || isMeContact ? [] : contactAddresses(contact),
  );
  // The same flags the details view places its sections by, so that every placed section has its item.
  const sections = contactPageSectionIds({
    isEditing,
    noContactHistory: false,
    hasIntegrations: (references?.length ?? 0) > 0,
    isMeContact,
    showPipelines: true,
    isSharedReference: contact.isSharedReference === true,
    hasDocuments: (documents?.length ?? 0) > 0,
  });
  // Stores the record first, then the metadata, then the extras, each after the one before has
  // finished. If the record is not saved, the other two are not attempted, and the page stays in
  // edit mode with their drafts kept. If only the extras fail, the record is already stored, and
  // pressing Save again goes through all three steps once more.
  const save = async () => {
    if (!edit.contactData) return;
    setSaving(true);
    // The own card asks first whether its change goes out to the people who get it.
    const saved = isMeContact
      ? await ownCard.save(edit.contactData, idToContact.get(contact.id))
      : await onClickEditSave(edit.contactData, decisions);
    if (saved) await metadata.persist(contact.id);
    // Fields that failed stay in edit mode so Save tries them again.
    const extrasSaved = saved && (await extrasEdit.persist());
    // The saving flag is cleared whether or not the extras went through, so that Save can be
    // pressed again.
    setSaving(false);
    if (extrasSaved) setIsEditing(false);
  };
  // Rendered twice, as a bar for narrow screens and a side column for wide ones, with CSS showing
  // one of them. The key joins the section ids, so a section that appears, disappears or moves
  // remounts the navigation with the new list.
  const nav = (orientation: "vertical" | "horizontal") => (
    <ContactSidebarNav
      key={sections.join(" ")}
      orientation={orientation}
      availableSections={sections}
      scrollContainer={scroller}
    />
  );
  return (
    <div className="relative flex h-full min-h-0 flex-col" data-testid="contact-page">
      <div ref={setScroller} className="min-h-0 flex-1 overflow-y-auto" data-contact-scroller>
        <div className="sticky top-0 z-10 flex items-center gap-3 border-b border-subtle bg-canvas/95 px-6 py-3 backdrop-blur">
          <Button
            variant={ButtonVariant.None}
            small
            icon={<ArrowLeft />}
            to="/people/all"
            className="text-muted"
          >
            Contacts
          </Button>
          {isMeContact ? (
            <SegmentedControl
              size="small"
              label="Own card view"
              options={OWN_CARD_VIEWS}
              value={tab ?? "card"}
              onChange={(value) => openTab(value === "card" ? undefined : value)}
            />
          ) : null}
          {/* The page and sharing views are not the card: its edit controls and sections wait. */}
          <div className={tab ? "hidden" : "ml-auto flex gap-2"}>
            <ContactCompanyButton contact={contact} />
            <ContactEditControls
              contactId={contact.id}
              canEdit={canEdit}
              isEditing={isEditing}
              saving={saving}
              onEdit={() => setIsEditing(true)}
              onCancel={() => {
                // These two drafts are held outside the record's buffer, which is handed isEditing
                // itself. Leaving edit mode without resetting them here would let abandoned values
                // be stored by the next Save.
                metadata.reset();
                extrasEdit.reset();
                setIsEditing(false);
              }}
              onSave={() => void save()}
              prospect={
                contact.isReadOnly === YES
                  ? {
                      // Converting stays on this page; archiving leaves for the list, but only
                      // when the action reports that it was done.
                      onConvert: () => void onClickConvertProspect(contact),
                      onArchive: () =>
                        void onClickArchiveProspect(contact).then((done) => done && navigate("/people/all")),
                    }
                  : undefined
              }
            />
          </div>
        </div>
        <div
          className={
            tab
              ? "hidden"
              : "lg:hidden sticky top-[57px] z-10 border-b border-subtle bg-canvas/95 py-1 backdrop-blur"
          }
        >
          {nav("horizontal")}
        </div>
        <div className="mx-auto flex w-full max-w-6xl gap-8 px-6 py-6">
          <aside className={tab ? "hidden" : "hidden w-52 shrink-0 lg:block"}>
            <div className="sticky top-20">{nav("vertical")}</div>
          </aside>
          <main className={tab ? "mx-auto w-full max-w-3xl" : "min-w-0 flex-1 pb-[60vh]"}>
            {isMeContact ? (
              <ContactPageTabPanels tab={tab} contact={contact} />
            ) : (
              <div className="mb-4 flex flex-col gap-3 empty:hidden">
                <ContactConnectRequestSlot
                  contactId={contact.id}
                  firstName={contact.givenName?.trim() || undefined}
                />
                {contact.isReadOnly !== YES ? <ContactInviteSection contact={contact} /> : null}
              </div>
            )}
            {edit.contactData ? (
              <div className={tab ? "hidden" : undefined}>
                <ContactDetailView
                  pipelinesSection={
                    <ContactPipelinesSection
                      contactId={contact.id}
                      contactName={getContactDisplayName(contact)}
                      ownsPageShortcuts
                    />
                  }
                  contactData={edit.contactData}
                  isEditing={isEditing}
                  dispatch={canEdit ? edit.dispatch : undefined}
                  focusedField={edit.focusedField}
                  onFocusField={canEdit ? edit.onFocusField : undefined}
                  readOnly={!canEdit}
                  isContactPage
                  isMeContact={isMeContact}
                  directlyUpdateContactData={directUpdate}
                  saveNotes={canEdit ? saveNotes : undefined}
                  contactMetadataValueMap={metadata.contactMetadataValueMap}
                  contactMetadataDispatch={metadata.dispatch}
                  canEditGroups={canEdit}
                  setSearchQuery={searchContacts}
                  extras={
                    <ContactExtras
                      contact={contact}
                      canEdit={canEdit}
                      isEditing={isEditing}
                      edit={extrasEdit}
                    />
                  }
                  onOpenOwnCardTab={openTab}
                />
              </div>
            ) : null}
          </main>
        </div>
      </div>
      <ContactCompanyDrawer contact={contact} />
      {ownCard.dialog}
    </div>
  );
}

/** A new contact, made in the table detail's creating mode; `/people/new/pocket` starts it velled. */
function CreateContactPage() {
  const navigate = useSafeNavigate();
  const { isLoaded } = useContext(ContactLoadStateContext);
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  // Takes the one segment after "new": "/people/new/pocket" and "/people/new/pocket/x" both give
  // "pocket", while "/people/new" has no match and gives undefined.
  const uriSub = /^\/people\/new\/([^/]+)/.exec(pathname)?.[1];
  return (
    <div className="h-full min-h-0 overflow-y-auto" data-testid="contact-create-page">
      <div className="mx-auto w-full max-w-5xl">
        <ContactTableDetail
          isAllContactsLoaded={isLoaded}
          selectedContact={undefined}
          uriRoot="new"
          uriSub={uriSub}
          curOp="createContact"
          // Leaving the form without a contact made goes back to the list; a saved one opens its page.
          setCurOp={(operation) => operation === "viewContact" && navigate("/people/all")}
        />
      </div>
    </div>
  );
}
