import { X } from "lucide-react";
import { type ReactNode, type RefObject, useContext, useEffect, useRef, useState } from "react";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import {
  type OrgShareLinkState,
  orgShareLinkText,
  SharedContactControls,
  SharedReferenceCopyProvider,
} from "../groups/index.ts";
import {
  type ContactEditorOperation,
  ContactLoadStateContext,
  type ContactRecord,
  isSharedReferenceRecord,
  OpenContactButton,
} from "../people/index.ts";
import { ContactTableDetail, type ReferenceNavState } from "./ContactTableDetail.tsx";
import { usePaneEscape } from "./paneEscape.ts";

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
  const { isLoaded } = useContext(ContactLoadStateContext);
  const [curOp, setCurOp] = useState<ContactEditorOperation>("viewContact");
  // A shared contact is read-only: an edit is saved as the user's own copy.
  const referenceNav = (state: ReferenceNavState) => (
    <div className="flex items-center justify-end gap-2">
      <OpenContactButton contactId={state.contact.id} />
      <SharedContactControls
        contact={state.contact}
        edited={state.edited}
        canEdit={canEdit}
        isEditing={state.isEditing}
        setIsEditing={(editing) => canEdit && state.setIsEditing(editing)}
        onCancel={() => state.setIsEditing(false)}
      />
    </div>
  );
  const detail = (
    <ContactTableDetail
      isAllContactsLoaded={isLoaded}
      selectedContact={contact}
      curOp={curOp}
      setCurOp={(next) => setCurOp(next === "viewContact" || canEdit ? next : "viewContact")}
      readOnly={!canEdit}
      {...(isSharedReferenceRecord(contact) ? { referenceNav, referenceEditable: canEdit } : {})}
      isMeContact={isMe}
      notice={
        shareLink ? (
          <p data-testid="org-share-link" className="text-sm text-muted">
            {orgShareLinkText(shareLink)}
          </p>
        ) : null
      }
      onClose={onClose}
    />
  );
  return (
    <TableDetailPane
      label={`${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() || "Contact"}
      {...(onClose ? { onClose, escapeCloses: true } : {})}
      {...(scopeRef ? { scopeRef } : {})}
      {...(returnFocus ? { returnFocus } : {})}
    >
      {/* A shared contact's edit bar and its sync choice save its copy through one context. */}
      {isSharedReferenceRecord(contact) ? (
        <SharedReferenceCopyProvider contact={contact} canEdit={canEdit}>
          {detail}
        </SharedReferenceCopyProvider>
      ) : (
        detail
      )}
    </TableDetailPane>
  );
}
