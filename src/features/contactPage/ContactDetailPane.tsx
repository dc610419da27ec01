import { X } from "lucide-react";
import { type ReactNode, type RefObject, useCallback, useContext, useEffect, useRef, useState } from "react";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { type OrgShareLinkState, orgShareLinkText, SharedContactControls } from "../groups/index.ts";
import {
  ContactActionsContext,
  ContactExtras,
  type ContactRecord,
  OpenContactButton,
  OWN_CARD_DECISIONS,
  useContactMetadataEdit,
  useContactSaveActionsForPane,
  YES,
} from "../people/index.ts";
import { ContactDetailView } from "./ContactDetailView.tsx";
import { ContactEditControls } from "./ContactEditControls.tsx";
import { useDirectContactUpdate } from "./ContactPage.tsx";
import { useOriginAction } from "./originAction.tsx";
import {
  type PaneAction,
  PaneActionBar,
  useKeepInTouchAction,
  useNotContactActions,
} from "./paneActions.tsx";
import { usePaneEscape } from "./paneEscape.ts";
import { useContactMetadataDraft } from "./useContactMetadataValues.ts";

/** The frame of a table row's detail: the content, and a rail with the close button. */
export function TableDetailPane({
  label,
  onClose,
  onEscape,
  scopeRef,
  escapeCloses = false,
  returnFocus,
  children,
}: {
  label: string;
  onClose?: () => void;
  /** Used instead of `onClose` for Escape. */
  onEscape?: () => void;
  /** The element whose keyboard events the pane answers. */
  scopeRef?: RefObject<Element | null>;
  escapeCloses?: boolean;
  returnFocus?: () => void;
  children: ReactNode;
}) {
  usePaneEscape({ enabled: escapeCloses, scopeRef, onEscape: onEscape ?? onClose });
  const focusBack = useRef(returnFocus);
  focusBack.current = returnFocus;
  useEffect(
    () => () => {
      // Gone with the focus inside it, the pane hands the focus back instead of leaving it nowhere.
      queueMicrotask(() => {
        const active = document.activeElement;
        if (!active || active === document.body) focusBack.current?.();
      });
    },
    [],
  );
  return (
    <section
      aria-label={label}
      className="flex h-full min-h-0 motion-safe:animate-[hv-slide-in_200ms_ease-out]"
    >
      <div className="min-w-0 flex-1 overflow-y-auto">{children}</div>
      {onClose ? (
        <div className="flex w-10 shrink-0 flex-col items-center border-l border-subtle pt-3">
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover"
          >
            <X aria-hidden className="size-4" />
          </button>
        </div>
      ) : null}
    </section>
  );
}

/** The opened contact of a table: its details and editor, with the pane's actions above them. */
export function ContactDetailPane({
  contact,
  canEdit,
  onClose,
  scopeRef,
  returnFocus,
  shareLink,
}: {
  contact: ContactRecord;
  canEdit: boolean;
  /** What the contact is to the organisation spaces, when anything. */
  shareLink?: OrgShareLinkState | undefined;
  /** Closes the pane: its Close button, and Escape within `scopeRef`. */
  onClose?: () => void;
  scopeRef?: RefObject<Element | null>;
  returnFocus?: () => void;
}) {
  const { data } = useGetUserQuery();
  const isMe = (data?.user as { myContactId?: string | null } | undefined)?.myContactId === contact.id;
  const [isEditing, setIsEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const shared = contact.isSharedReference === true;
  const edit = useContactSaveActionsForPane(
    contact,
    isEditing,
    (editing) => canEdit && setIsEditing(editing),
  );
  const metadata = useContactMetadataDraft(contact.id);
  const extrasEdit = useContactMetadataEdit(contact.id);
  const decisions = isMe ? OWN_CARD_DECISIONS : undefined;
  const directUpdate = useDirectContactUpdate(contact.id, decisions);
  const { editContact } = useContext(ContactActionsContext);
  const saveNotes = useCallback(
    (notes: string) => editContact(contact.id, { notes }, decisions),
    [contact.id, editContact, decisions],
  );
  const origin = useOriginAction(contact.id, isMe);
  const notContact = useNotContactActions(contact.id);
  const keepInTouch = useKeepInTouchAction(contact);
  const actions: PaneAction[] = [
    ...(origin ? [origin] : []),
    ...notContact,
    ...(keepInTouch ? [keepInTouch] : []),
  ];
  const save = async () => {
    setSaving(true);
    const saved = await edit.save(decisions);
    if (saved) await metadata.persist(contact.id);
    // Fields that failed stay in edit mode so Save tries them again.
    const extrasSaved = saved && (await extrasEdit.persist());
    setSaving(false);
    if (extrasSaved) setIsEditing(false);
  };
  return (
    <TableDetailPane
      label={`${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() || "Contact"}
      {...(onClose ? { onClose, escapeCloses: true } : {})}
      {...(scopeRef ? { scopeRef } : {})}
      {...(returnFocus ? { returnFocus } : {})}
    >
      <div data-testid="contact-detail" className="@container flex flex-col gap-5 px-6 py-5">
        <div className="flex flex-wrap items-center gap-2">
          {canEdit && !isEditing && !shared ? <PaneActionBar actions={actions} /> : null}
          <div className="ml-auto flex items-center gap-2">
            <OpenContactButton contactId={contact.id} />
            {/* A shared contact is read-only: an edit is saved as the user's own copy. */}
            {shared ? (
              <SharedContactControls
                contact={contact}
                edited={edit.contactData as ContactRecord | null | undefined}
                canEdit={canEdit}
                isEditing={isEditing}
                setIsEditing={setIsEditing}
                onCancel={() => setIsEditing(false)}
              />
            ) : (
              <ContactEditControls
                contactId={contact.id}
                canEdit={canEdit}
                isEditing={isEditing}
                saving={saving}
                onEdit={() => setIsEditing(true)}
                onCancel={() => {
                  metadata.reset();
                  extrasEdit.reset();
                  setIsEditing(false);
                }}
                onSave={() => void save()}
                prospect={
                  contact.isReadOnly === YES
                    ? {
                        onConvert: () => void edit.convertProspect(),
                        onArchive: () => void edit.archiveProspect().then((done) => done && onClose?.()),
                      }
                    : undefined
                }
              />
            )}
          </div>
        </div>
        {shareLink ? (
          <p data-testid="org-share-link" className="text-sm text-muted">
            {orgShareLinkText(shareLink)}
          </p>
        ) : null}
        {edit.contactData ? (
          <ContactDetailView
            contactData={edit.contactData}
            isEditing={isEditing}
            dispatch={canEdit ? edit.dispatch : undefined}
            focusedField={edit.focusedField}
            onFocusField={canEdit ? edit.onFocusField : undefined}
            readOnly={!canEdit}
            isContactPage
            isMeContact={isMe}
            directlyUpdateContactData={directUpdate}
            saveNotes={canEdit ? saveNotes : undefined}
            contactMetadataValueMap={metadata.contactMetadataValueMap}
            contactMetadataDispatch={metadata.dispatch}
            canEditGroups={canEdit}
            extras={
              <ContactExtras contact={contact} canEdit={canEdit} isEditing={isEditing} edit={extrasEdit} />
            }
            singleCol
            noContactHistory
          />
        ) : null}
      </div>
    </TableDetailPane>
  );
}
