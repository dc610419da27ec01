import type {
  ExtensionContactWriteHandler,
  ExtensionContactWriteRequest,
} from "../../../frame/data/extensionContactWrites.ts";
import type { ContactRow } from "./contactSqliteQueries.ts";

export interface ExtensionWriteDeps {
  /** The signed-in user whose own workspace is open; null while acting for another user. */
  activeOwnUid: () => string | null;
  /** Why writes are refused now, if they are. */
  writeBlockReason?: () => string | undefined;
  getContact: (id: string) => Promise<ContactRow | undefined>;
  createContact: (fields: Record<string, unknown>) => Promise<string>;
  editContact: (id: string, fields: Record<string, unknown>) => Promise<void>;
  deleteContact: (id: string) => Promise<void>;
}

/** A list member's identity: its trimmed lower-cased `value` when that is text, else its JSON. */
function memberKey(entry: unknown): string {
  const value = (entry as { value?: unknown } | null)?.value;
  return typeof value === "string" ? value.trim().toLowerCase() : JSON.stringify(entry);
}

/**
 * The extension adds what it saw: a list in the patch extends the stored list with the members it
 * does not hold yet (an e-mail in other letter case is the same one); other fields are replaced.
 */
export function mergeExtensionPatch(
  stored: Record<string, unknown>,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    const mine = stored[key];
    if (Array.isArray(value) && Array.isArray(mine)) {
      const held = new Set(mine.map(memberKey));
      const added = value.filter((entry) => {
        const entryKey = memberKey(entry);
        if (held.has(entryKey)) return false;
        held.add(entryKey);
        return true;
      });
      merged[key] = [...mine, ...added];
    } else merged[key] = value;
  }
  return merged;
}

export function createExtensionContactWriteHandler(deps: ExtensionWriteDeps): ExtensionContactWriteHandler {
  return async (request: ExtensionContactWriteRequest) => {
    if (request.uid !== deps.activeOwnUid()) return { error: "WORKSPACE_MISMATCH" };
    const blocked = deps.writeBlockReason?.();
    if (blocked) return { error: blocked };
    if (request.op === "create") {
      if (!request.contact) return { error: "MISSING_CONTACT" };
      const id = await deps.createContact(request.contact);
      return { contact: (await deps.getContact(id)) ?? { ...request.contact, id } };
    }
    if (!request.contactId) return { error: "MISSING_CONTACT_ID" };
    const id = request.contactId;
    if (request.op === "update") {
      if (!request.patch) return { error: "MISSING_PATCH" };
      const stored = await deps.getContact(id);
      if (!stored) throw new Error("CONTACT_NOT_FOUND");
      const merged = mergeExtensionPatch(stored, request.patch);
      await deps.editContact(id, { ...merged, id });
      return { contact: { ...stored, ...merged } };
    }
    await deps.deleteContact(id);
    return {};
  };
}
