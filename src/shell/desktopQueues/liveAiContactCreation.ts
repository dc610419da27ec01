import { contactFromLiveAiEntity } from "./contactFromLiveAiEntity.ts";

// The page's answer to the main process's request to make a contact from Live AI data: the data
// becomes a new contact record, stored through the contacts actions of the open workspace.

export interface ContactCreateRequest {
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
