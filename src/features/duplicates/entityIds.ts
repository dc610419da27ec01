/*
 * Derives contact, prospect and group ids from joined text, so equal inputs give equal ids.
 * Prospect and group ids both pass through getEntityId.
 */
import { getEntityId as nameUuid, sanitizeEmail } from "../people/index.ts";

const contactName = (id: string, remoteApiId?: string, isProspect?: boolean) =>
  `${id}_${isProspect ? "prospect" : (remoteApiId ?? "")}`;

/** The id that names a contact the same way on every device. */
export function getEntityId(id: string, remoteApiId?: string, isProspect?: boolean): string {
  return nameUuid(contactName(id ?? "", remoteApiId, isProspect));
}

export function getProspectEntityId(userId: string, email: string | undefined): string {
  return getEntityId(`${userId}_${sanitizeEmail((email ?? "").trim().toLowerCase())}`, undefined, true);
}

/**
 * Undefined and blank names share the "No Name" group. Other names are used untrimmed, so outer
 * spaces change the id.
 */
export function getEntityGroupId(userId: string, name: string | undefined): string {
  return `${getEntityId(`${userId}_${name?.trim() ? name : "No Name"}`)}_group`;
}
