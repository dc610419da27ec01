/*
 * Turns a list of selected contact ids into two bulk actions: adding the contacts to groups and
 * deleting them. The parent owns the selection and both open flags, while the component holds a
 * busy flag for deletion and two refs. The asynchronous work is done by the helpers of
 * bulkGroupUpdates.ts, which get small callbacks that read the newest props through a ref, so a
 * run that outlives a render still sees the current selection and handlers. The groups dialog is
 * drawn by the caller's renderGroupDialog and sends its answer to a memoized submitter, which is
 * told when that dialog closes.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { Avatar } from "../../kit/avatars/Avatar.tsx";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { DialogTitle, Modal } from "../../kit/dialogs/Modal.tsx";
import { type BulkNotice, createGroupUpdateSubmitter, deleteSelectedContacts } from "./bulkGroupUpdates.ts";
import { contactListDisplay } from "./contactListDisplay.ts";
import { useContactRecords } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import { deleteConfirmTitle } from "./pipelineAddResult.ts";

interface MultiSelectContactCardProps {
  contactId: string;
  onClickRemove?: (contact: ContactRecord) => void;
  namesOnly?: boolean;
  className?: string;
  condense?: boolean;
}

/** One selected contact as a small card; nothing while the record is missing. */
function MultiSelectContactCard(props: MultiSelectContactCardProps) {
  const contact = useContactRecords().idToContact.get(props.contactId);
  // The id stays in the selection even when no card is drawn for it, so the count in the dialog
  // title can be larger than the number of cards.
  if (!contact) return null;
  const display = contactListDisplay(contact, "_surnameSort");
  // condense implies names only and drops the avatar as well; namesOnly by itself keeps the
  // avatar.
  const namesOnly = props.namesOnly || props.condense;
  return (
    <div className={`flex items-center gap-2 ${props.className ?? ""}`}>
      {props.condense ? null : (
        <Avatar
          displayName={display.title}
          firstName={contact.givenName ?? ""}
          lastName={contact.surname ?? ""}
          className="size-8 text-xs"
        />
      )}
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm">{display.title}</p>
        {namesOnly
          ? null
          : display.secondaryLines.map((line) => (
              <p key={line} className="truncate text-xs text-muted">
                {line}
              </p>
            ))}
      </div>
      {props.onClickRemove ? (
        <button
          type="button"
          aria-label={`Remove ${display.title} from selection`}
          className="text-xs text-muted"
          onClick={() => props.onClickRemove?.(contact)}
        >
          ×
        </button>
      ) : null}
    </div>
  );
}

export interface GroupDialogInput {
  open: boolean;
  /** How many contacts are selected for the groups. */
  contactCount: number;
  onClose: () => void;
  /**
   * Existing groups are passed by id and groups still to be made by name, so one submit can carry
   * both kinds.
   */
  onSubmit: (
    existingGroups: readonly { id: string }[],
    newGroups: readonly { name: string }[],
  ) => Promise<void>;
}

export interface ContactMultiSelectionDialogsProps {
  selectedIds: readonly string[];
  setSelectedIds: (ids: string[]) => void;
  isAddToGroupOpen: boolean;
  setAddToGroupOpen: (open: boolean) => void;
  isDeleteOpen: boolean;
  setDeleteOpen: (open: boolean) => void;
  deleteContact: (contactId: string) => Promise<void>;
  addContactsToGroup: (groupId: string, contactIds: readonly string[]) => Promise<void>;
  createContactGroup: (group: { name: string; contactIds: string[] }) => Promise<string>;
  notify: (notice: BulkNotice) => void;
  supportEmail: string;
  /** The groups dialog, which offers existing groups and names new ones. */
  renderGroupDialog?: (input: GroupDialogInput) => ReactNode;
}

/** The add-to-groups dialog and the delete confirmation of a multi-selection. */
export function ContactMultiSelectionDialogs(props: ContactMultiSelectionDialogsProps) {
  const latest = useRef(props);
  // Assigned on every render, so the callbacks below, which may have been created many renders
  // ago, reach the props of the latest one.
  latest.current = props;
  const [deleting, setDeleting] = useState(false);
  // The same submitter should serve submit() and the later close(), so it is rebuilt when
  // supportEmail changes and not when the selection or a handler does.
  const submitter = useMemo(
    () =>
      createGroupUpdateSubmitter({
        selection: () => latest.current.selectedIds,
        addContactsToGroup: (groupId, ids) => latest.current.addContactsToGroup(groupId, ids),
        createContactGroup: (group) => latest.current.createContactGroup(group),
        clearSelection: () => latest.current.setSelectedIds([]),
        closeDialog: () => latest.current.setAddToGroupOpen(false),
        notify: (notice) => latest.current.notify(notice),
        log: (message, detail) => console.warn(`[ContactMultiSelectionDialogs] ${message}`, { detail }),
        supportEmail: props.supportEmail,
      }),
    [props.supportEmail],
  );
  const wasOpen = useRef(props.isAddToGroupOpen);
  useEffect(() => {
    // Reacts to the change from open to closed, whoever caused it. With true held and false coming
    // in, close() runs; a first render with a closed dialog holds false and does nothing.
    if (wasOpen.current && !props.isAddToGroupOpen) submitter.close();
    wasOpen.current = props.isAddToGroupOpen;
  }, [props.isAddToGroupOpen, submitter]);

  const confirmDelete = async () => {
    // While this is set, both buttons are disabled and the modal ignores requests to close, so the
    // dialog stays up until the run ends.
    setDeleting(true);
    try {
      await deleteSelectedContacts({
        selection: () => latest.current.selectedIds,
        deleteContact: (id) => latest.current.deleteContact(id),
        clearSelection: () => latest.current.setSelectedIds([]),
        closeDialog: () => latest.current.setDeleteOpen(false),
        notify: (notice) => latest.current.notify(notice),
        log: (message, detail) => console.warn(`[ContactMultiSelectionDialogs] ${message}`, { detail }),
        supportEmail: latest.current.supportEmail,
      });
    } finally {
      // Runs after a failure too; otherwise the dialog would stay locked with its buttons
      // disabled.
      setDeleting(false);
    }
  };
  // Removing cards shrinks this while the dialog is open: with two contacts selected, two clicks
  // on × take it to 0, and Delete is then disabled while Cancel still works.
  const count = props.selectedIds.length;
  return (
    <>
      {props.renderGroupDialog?.({
        open: props.isAddToGroupOpen,
        contactCount: props.selectedIds.length,
        onClose: () => props.setAddToGroupOpen(false),
        onSubmit: (existing, created) => submitter.submit(existing, created),
      })}
      <Modal
        isModalOpen={props.isDeleteOpen}
        setIsClosed={() => !deleting && props.setDeleteOpen(false)}
        className="w-1/4"
      >
        <DialogTitle as="h3" className="text-base font-semibold">
          {deleteConfirmTitle(count)}
        </DialogTitle>
        <div className="mt-3 flex max-h-80 flex-col gap-2 overflow-y-auto">
          {props.selectedIds.map((id) => (
            <MultiSelectContactCard
              key={id}
              contactId={id}
              condense
              onClickRemove={(contact) =>
                props.setSelectedIds(props.selectedIds.filter((held) => held !== contact.id))
              }
            />
          ))}
        </div>
        <div className="mt-6 flex justify-end gap-2">
          <Button
            variant={ButtonVariant.Secondary}
            disabled={deleting}
            onClick={() => props.setDeleteOpen(false)}
          >
            Cancel
          </Button>
          <Button
            variant={ButtonVariant.Danger}
            disabled={deleting || count === 0}
            onClick={() => void confirmDelete()}
          >
            Delete
          </Button>
        </div>
      </Modal>
    </>
  );
}
