import { GROUP_MEMBER_PATHS } from "@halverine/api-contract";
import { useContext } from "react";
import { useRestartBlocker } from "../../../frame/bridge/restartBlockers.ts";
import { useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { ContactActionsContext } from "../data/ContactsContext.tsx";
import { useAreaMutation } from "../data/contactPageData.ts";
import type { ContactSaveDecisions } from "../data/contactWrites.ts";
import { getContactDisplayName } from "../model/contactNames.ts";
import { invalidateContactPresence } from "../model/contactPresenceService.ts";
import { ContactRecordsContext } from "../model/contactRecordsContext.ts";
import { type ContactRecord, NO } from "../model/contactTypes.ts";
import { type GroupTag, newContactId, sanitizeContactData } from "../model/fieldLists.ts";
import { newContactFieldErrors } from "../model/newContactRules.ts";
import { type EditBuffer, useContactEditBuffer } from "./contactEditBuffer.ts";
import { prepareEditSave } from "./editSave.ts";

// The editor's saves: a create with its pending groups, an edit of a stored contact, a delete.
// Every write goes through the contacts store, which writes locally and queues the sync.

/**
 * The user's own card is saved without broadcasting it to connected people or updating the
 * published page, until the screens that ask the user about both exist.
 */
export const OWN_CARD_DECISIONS: ContactSaveDecisions = {
  myCardBroadcastDecision: "save_only",
  publishedPageUpdateDecision: "hold_page",
};

/** The label under which an open editor holds back an application update. */
const CONTACT_EDIT_WORK = "contact-edit";

/** A prospect's flags once converted: a synced contact of the owner, each with its owner-keyed twin. */
function prospectConversionPatch(ownerId: string, now: number): Record<string, unknown> {
  return {
    updatedAt: now,
    isReadOnly: NO,
    isDeleted: NO,
    isDoNotSync: NO,
    userId_isReadOnly: `${ownerId}_0`,
    userId_isDeleted: `${ownerId}_0`,
    userId_isDoNotSync: `${ownerId}_0`,
  };
}

/**
 * The editor's saves. While `unsavedWorkActive` holds (an edit or a create is open), an
 * application update waits instead of restarting over the user's unsaved fields.
 */
export function useContactSaveActions(unsavedWorkActive = false) {
  useRestartBlocker(unsavedWorkActive, CONTACT_EDIT_WORK);
  const { createContact, editContact, deleteContact } = useContext(ContactActionsContext);
  const { idToContact } = useContext(ContactRecordsContext);
  const addMember = useAreaMutation(GROUP_MEMBER_PATHS.addMemberByEntityId, "contacts");
  const groupArgs = useConvexMutationUserArgs("contacts");

  /** Saves an edit; answers whether it was saved. */
  async function onClickEditSave(contact: ContactRecord, decisions?: ContactSaveDecisions): Promise<boolean> {
    try {
      const prepared = prepareEditSave(idToContact.get(contact.id), contact);
      if ("problem" in prepared) {
        showToast({ title: prepared.problem, level: ToastLevel.Warning });
        return false;
      }
      if (prepared.touched.length > 0) await editContact(contact.id, prepared.patch, decisions);
      if (prepared.touched.includes("emails")) invalidateContactPresence([contact.id]);
      showToast({ title: "Contact updated" });
      return true;
    } catch (error) {
      console.warn("Encountered error updating contact data. Error: ", error);
      showToast({ title: "Failed to update contact", level: ToastLevel.Warning });
      return false;
    }
  }

  /**
   * Creates a contact from the draft, writes its details kept beside the record (`writeMetadata`)
   * and adds it to the pending groups; answers the new id. A later step that fails leaves the
   * earlier ones done and the contact created.
   */
  async function onClickCreateContact(
    draft: EditBuffer,
    groups: readonly GroupTag[],
    writeMetadata?: (id: string) => Promise<void>,
  ): Promise<string | undefined> {
    const { validContact } = sanitizeContactData(draft);
    const name = getContactDisplayName(validContact as never);
    // Hosts without field errors of their own (a dialog) still may not save an empty contact.
    const problem = Object.values(newContactFieldErrors(validContact))[0];
    if (problem) {
      showToast({ title: problem, level: ToastLevel.Warning });
      return undefined;
    }
    try {
      const id = await createContact({ ...validContact, id: newContactId() });
      await writeMetadata?.(id);
      if (groups.length > 0 && groupArgs !== "denied")
        for (const group of groups) await addMember({ groupEntityId: group.id, contactId: id });
      showToast({ title: `Added ${name} to your contacts!` });
      return id;
    } catch (error) {
      console.warn("Encountered error creating data. Error: ", error);
      showToast({ title: `Failed to create ${name}`, level: ToastLevel.Warning });
      return undefined;
    }
  }

  async function onClickDeleteContact(contact: ContactRecord): Promise<boolean> {
    const name = getContactDisplayName(contact);
    try {
      await deleteContact(contact.id);
      showToast({ title: `Successfully deleted ${name}` });
      return true;
    } catch (error) {
      console.warn("Encountered error deleting contact data. Error: ", error);
      showToast({ title: `Failed to delete ${name}`, level: ToastLevel.Warning });
      return false;
    }
  }

  const ownerOf = (contact: ContactRecord) => (typeof contact.userId === "string" ? contact.userId : "");

  /**
   * An edit never carries `isDeleted` to the server, so an archive written as one would hide the
   * prospect here only; the store's delete tombstones it here and there alike.
   */
  async function onClickArchiveProspect(contact: ContactRecord): Promise<boolean> {
    const name = getContactDisplayName(contact);
    try {
      await deleteContact(contact.id);
      showToast({ title: `Successfully archived ${name}` });
      return true;
    } catch (error) {
      console.warn("Encountered error deleting contact data. Error: ", error);
      showToast({ title: `Failed to delete ${name}`, level: ToastLevel.Warning });
      return false;
    }
  }

  async function onClickConvertProspect(contact: ContactRecord): Promise<boolean> {
    const name = `${contact.givenName ?? ""} ${contact.surname ?? ""}`;
    try {
      await editContact(contact.id, prospectConversionPatch(ownerOf(contact), Date.now()));
      showToast({ title: `Added ${name} to your contacts!` });
      return true;
    } catch (error) {
      console.warn("Encountered error creating data. Error: ", error);
      showToast({ title: `Failed to convert ${name}`, level: ToastLevel.Warning });
      return false;
    }
  }

  return {
    onClickEditSave,
    onClickCreateContact,
    onClickDeleteContact,
    onClickArchiveProspect,
    onClickConvertProspect,
  };
}

/** The edit buffer and the save of a pane that edits one contact in place. */
export function useContactSaveActionsForPane(
  contact: ContactRecord,
  isEditing: boolean,
  setIsEditing: (editing: boolean) => void,
) {
  const buffer = useContactEditBuffer(contact, isEditing, setIsEditing);
  const { onClickEditSave, onClickArchiveProspect, onClickConvertProspect } =
    useContactSaveActions(isEditing);
  return {
    ...buffer,
    archiveProspect: () => onClickArchiveProspect(contact),
    convertProspect: () => onClickConvertProspect(contact),
    save: (decisions?: ContactSaveDecisions) =>
      buffer.contactData ? onClickEditSave(buffer.contactData, decisions) : Promise.resolve(false),
  };
}
