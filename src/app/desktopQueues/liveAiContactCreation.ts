import { contactFromLiveAiEntity } from "./contactFromLiveAiEntity.ts";

// The page's answer to the main process's request to make a contact from Live AI data: the data
// becomes a new contact record, stored through the contacts actions of the open workspace.

interface ContactCreateRequest {
  requestId: string;
  entityData: unknown;
  captureId?: string | null;
  captureImage?: string | null;
}

export type ContactCreateAnswer =
  { requestId: string; ok: true; contactId: string } | { requestId: string; ok: false; message: string };

export const NO_CONTACT_DETAILS = "Live AI found no contact details to save.";

export async function answerContactCreateRequest(
  request: unknown,
  createContact: (fields: Record<string, unknown>) => Promise<string>,
): Promise<ContactCreateAnswer | null> {
  const { requestId, entityData } = (
    typeof request === "object" && request !== null ? request : {}
  ) as Partial<ContactCreateRequest>;
  if (typeof requestId !== "string" || requestId === "") return null;
  const record = contactFromLiveAiEntity(entityData);
  if (!record) return { requestId, ok: false, message: NO_CONTACT_DETAILS };
  try {
    const contactId = await createContact(record as unknown as Record<string, unknown>);
    return { requestId, ok: true, contactId };
  } catch (error) {
    return { requestId, ok: false, message: (error as Error)?.message ?? String(error) };
  }
}

/**
 * The main process's `__halverineUpdateInspectorContact`: a later edit of a contact Live AI saved.
 * Only the fields Live AI carries are written; the contact's id and history stay.
 */
export function installLiveAiContactUpdate(
  editContact: (id: string, patch: Record<string, unknown>) => Promise<void>,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): () => void {
  const update = async (contactId: unknown, entityData: unknown): Promise<boolean> => {
    if (typeof contactId !== "string" || contactId === "") return false;
    const record = contactFromLiveAiEntity(entityData);
    if (!record) return false;
    const { id: _id, userId: _userId, createdAt: _createdAt, updatedAt: _updatedAt, ...patch } = record;
    await editContact(contactId, patch as Record<string, unknown>);
    return true;
  };
  scope.__halverineUpdateInspectorContact = update;
  return () => {
    if (scope.__halverineUpdateInspectorContact === update) delete scope.__halverineUpdateInspectorContact;
  };
}
