import { GROUP_MEMBER_PATHS } from "@halverine/api-contract";
import { useRouter } from "@tanstack/react-router";
import { useContext, useMemo, useRef } from "react";
import { useOpenWorkGuard } from "../../../frame/bridge/restartBlockers.ts";
import { useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { ContactActionsContext } from "../data/ContactsContext.tsx";
import { useAreaMutation, useSafeNavigate } from "../data/contactPageData.ts";
import { useContactMetadataWriter } from "../data/contactPins.tsx";
import type { ContactSaveDecisions } from "../data/contactWrites.ts";
import { getContactDisplayName } from "../model/contactNames.ts";
import { invalidateContactPresence } from "../model/contactPresenceService.ts";
import { ContactRecordsContext } from "../model/contactRecordsContext.ts";
import { type ContactRecord, NO } from "../model/contactTypes.ts";
import { type GroupTag, newContactId, sanitizeContactData } from "../model/fieldLists.ts";
import { newContactFieldErrors } from "../model/newContactRules.ts";
import { type EditBuffer, type EditDispatch, useContactEditBuffer } from "./contactEditBuffer.ts";
import {
  changedFieldsOfChangeSet,
  collectChangedValueKeys,
  editChangeSet,
  prepareEditSave,
} from "./editSave.ts";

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

export type ContactEditorOperation = "viewContact" | "createContact" | "editContact";

export interface ContactSaveActionsOptions {
  /** The editor's contact: the edit buffer over the stored record, or a new contact's draft. */
  contactData?: EditBuffer | ContactRecord | undefined;
  dispatch?: EditDispatch | undefined;
  onCreateSave?: ((record: ContactRecord, operation: "create") => void) | undefined;
  onEditSave?: ((record: ContactRecord, operation: "edit") => void) | undefined;
  onDeleteSave?: ((record: ContactRecord, operation: "delete") => void) | undefined;
  onCancel?: (() => void) | undefined;
  /**
   * Whether a save opens the contact's page: a create does unless this is false; an edit only
   * when it is true and the page in front shows another contact.
   */
  redirectToCDP?: boolean | undefined;
  curOp?: ContactEditorOperation | undefined;
  setCurOp?: ((operation: ContactEditorOperation) => void) | undefined;
  contactMetadataValueMap?: Readonly<Record<string, unknown>> | undefined;
  contactMetadataDispatch?: EditDispatch | undefined;
  /** Holds back an application update; by default while a create or an edit is open. */
  unsavedWorkActive?: boolean | undefined;
}

const EMPTY_DRAFT: EditBuffer = {};

/** The contact a route under /people shows, when it names one. */
function routeContactId(pathname: string | undefined): string | undefined {
  const match = /^\/people\/(.+)$/.exec(pathname ?? "");
  return match?.[1] ? decodeURIComponent(match[1]) : undefined;
}

/**
 * The editor's saves. A bare flag is a dialog's open-work flag: such a dialog needs none of the
 * host's state and stays where it is after a create.
 */
export function useContactSaveActions(input: boolean | ContactSaveActionsOptions = {}) {
  const options: ContactSaveActionsOptions =
    typeof input === "boolean" ? { unsavedWorkActive: input, redirectToCDP: false } : input;
  const { curOp, setCurOp, dispatch, contactMetadataDispatch, redirectToCDP } = options;
  useOpenWorkGuard(
    options.unsavedWorkActive ?? (curOp === "createContact" || curOp === "editContact"),
    CONTACT_EDIT_WORK,
  );
  const { createContact, editContact, deleteContact } = useContext(ContactActionsContext);
  const { idToContact } = useContext(ContactRecordsContext);
  const metadataWriter = useContactMetadataWriter();
  const addMember = useAreaMutation(GROUP_MEMBER_PATHS.addMemberByEntityId, "contacts");
  const groupArgs = useConvexMutationUserArgs("contacts");
  const navigate = useSafeNavigate();
  const router = useRouter({ warn: false }) as { state?: { location?: { pathname?: string } } } | undefined;

  const editorContact = options.contactData;
  const storedCopy = typeof editorContact?.id === "string" ? idToContact.get(editorContact.id) : undefined;
  const { sanitizedContact, changes } = useMemo(() => {
    const sanitized = sanitizeContactData(editorContact ?? EMPTY_DRAFT).validContact;
    return { sanitizedContact: sanitized, changes: editChangeSet(storedCopy, sanitized) };
  }, [editorContact, storedCopy]);
  const changedContactFields = useMemo(() => changedFieldsOfChangeSet(changes), [changes]);
  const changedContactValueKeysByField = useMemo(() => collectChangedValueKeys(changes), [changes]);

  // The contact a create stored before a later step of it failed: the editor still shows the
  // draft, and the next press goes on with that contact instead of storing a second copy.
  const storedByFailedCreate = useRef<ContactRecord | undefined>(undefined);

  const resetBuffers = () => {
    storedByFailedCreate.current = undefined;
    dispatch?.({ type: "RESET", payload: {} });
    contactMetadataDispatch?.({ type: "RESET", payload: {} });
  };
  const openContactPage = (id: string) => navigate(`/people/${encodeURIComponent(id)}`);

  /** Saves an edit; answers whether it was saved. */
  async function onClickEditSave(contact: ContactRecord, decisions?: ContactSaveDecisions): Promise<boolean> {
    try {
      const prepared = prepareEditSave(idToContact.get(contact.id), contact);
      if ("problem" in prepared) {
        showToast({ title: prepared.problem, level: ToastLevel.Warning });
        return false;
      }
      if (prepared.touched.length > 0) await editContact(contact.id, prepared.patch, decisions);
      resetBuffers();
      options.onEditSave?.(sanitizeContactData(contact).validContact as ContactRecord, "edit");
      if (redirectToCDP === true && routeContactId(router?.state?.location?.pathname) !== contact.id)
        openContactPage(contact.id);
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
   * earlier ones done and the contact created; pressed again, the create goes on with that contact
   * (with what the draft changed since) rather than creating it twice.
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
      const id = await storeCreatedContact(validContact as ContactRecord);
      await writeMetadata?.(id);
      setCurOp?.("viewContact");
      options.onCreateSave?.({ ...validContact, id } as ContactRecord, "create");
      resetBuffers();
      if (groups.length > 0 && groupArgs !== "denied")
        for (const group of groups) await addMember({ groupEntityId: group.id, contactId: id });
      showToast({ title: `Added ${name} to your contacts!` });
      if (redirectToCDP !== false) openContactPage(id);
      return id;
    } catch (error) {
      console.warn("Encountered error creating data. Error: ", error);
      showToast({ title: `Failed to create ${name}`, level: ToastLevel.Warning });
      return undefined;
    }
  }

  async function storeCreatedContact(validContact: ContactRecord): Promise<string> {
    const earlier = storedByFailedCreate.current;
    if (!earlier) {
      const record = { ...validContact, id: newContactId() };
      const id = await createContact(record);
      storedByFailedCreate.current = { ...record, id };
      return id;
    }
    const prepared = prepareEditSave(earlier, { ...validContact, id: earlier.id });
    if ("problem" in prepared) throw new Error(prepared.problem);
    if (prepared.touched.length > 0) {
      await editContact(earlier.id, prepared.patch);
      storedByFailedCreate.current = { ...validContact, id: earlier.id };
    }
    return earlier.id;
  }

  async function onClickDeleteContact(contact: ContactRecord): Promise<boolean> {
    const name = getContactDisplayName(contact);
    try {
      await deleteContact(contact.id);
      const types = Object.keys(options.contactMetadataValueMap ?? {});
      if (types.length > 0 && metadataWriter)
        await metadataWriter.removeContactMetadataRows(
          types.map((type) => ({ contactId: contact.id, type })),
        );
      options.onDeleteSave?.(contact, "delete");
      showToast({ title: `Successfully deleted ${name}` });
      return true;
    } catch (error) {
      console.warn("Encountered error deleting contact data. Error: ", error);
      showToast({ title: `Failed to delete ${name}`, level: ToastLevel.Warning });
      return false;
    } finally {
      setCurOp?.("viewContact");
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
      options.onDeleteSave?.(contact, "delete");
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

  /** Leaves the editor without saving. */
  function onClickCancel() {
    resetBuffers();
    setCurOp?.("viewContact");
    options.onCancel?.();
  }

  return {
    onClickEditSave,
    onClickCreateContact,
    onClickDeleteContact,
    onClickArchiveProspect,
    onClickConvertProspect,
    onClickCancel,
    sanitizedContact,
    changedContactFields,
    changedContactValueKeysByField,
  };
}

/**
 * The create of a new-contact form: the save actions set for its draft, whose create takes the
 * groups to add the contact to and the writer of the details kept beside the record.
 */
export function useContactEditController(options: ContactSaveActionsOptions) {
  const { onClickCreateContact } = useContactSaveActions({ curOp: "createContact", ...options });
  const draft = options.contactData;
  return {
    onClickCreateContact: (groups: readonly GroupTag[], writeMetadata?: (id: string) => Promise<void>) =>
      onClickCreateContact((draft ?? {}) as EditBuffer, groups, writeMetadata),
  };
}

/** The edit buffer and the save of a pane that edits one contact in place. */
export function useContactSaveActionsForPane(
  contact: ContactRecord,
  isEditing: boolean,
  setIsEditing: (editing: boolean) => void,
) {
  const buffer = useContactEditBuffer(contact, isEditing, setIsEditing);
  const { onClickEditSave, onClickArchiveProspect, onClickConvertProspect } = useContactSaveActions({
    contactData: buffer.contactData,
    curOp: isEditing ? "editContact" : "viewContact",
    redirectToCDP: false,
  });
  return {
    ...buffer,
    archiveProspect: () => onClickArchiveProspect(contact),
    convertProspect: () => onClickConvertProspect(contact),
    save: (decisions?: ContactSaveDecisions) =>
      buffer.contactData ? onClickEditSave(buffer.contactData, decisions) : Promise.resolve(false),
  };
}
