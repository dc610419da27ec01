import { nameBasedUuid, sanitizeEmail } from "../people/index.ts";

const contactName = (id: string, remoteApiId?: string, isProspect?: boolean) =>
  `${id}_${isProspect ? "prospect" : (remoteApiId ?? "")}`;

/** The id that names a contact the same way on every device. */
export function getEntityId(id: string, remoteApiId?: string, isProspect?: boolean): string {
  return nameBasedUuid(contactName(id ?? "", remoteApiId, isProspect));
}

export function getProspectEntityId(userId: string, email: string | undefined): string {
  return getEntityId(`${userId}_${sanitizeEmail((email ?? "").trim().toLowerCase())}`, undefined, true);
}
