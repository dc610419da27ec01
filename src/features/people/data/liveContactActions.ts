/*
 * Builds the page's contact actions by joining one live workspace to the current identity and to
 * toasts. Creates, edits and deletes pass through a shared wrapper that shows a warning and
 * rejects again. Pulls, rows answered by the server and the search-index controls go straight to
 * the live object and raise no toast here. Defaults fill in whatever is not overridden.
 */
import type { InitiatingIdentity } from "../../../frame/data/syncOpsQueue.ts";
import type { ToastRequest } from "../../../kit/index.ts";
import { ToastLevel } from "../../../kit/index.ts";
import { type ContactActions, DEFAULT_CONTACT_ACTIONS } from "./ContactsContext.tsx";
import type { LiveContacts } from "./liveContacts.ts";

const NO_IDENTITY = "This change cannot be saved: sign in again and retry.";

export interface LiveContactActionsDeps {
  live: Pick<LiveContacts, "writes" | "store" | "pull" | "ftsBatch">;
  currentIdentity: () => InitiatingIdentity | null;
  showToast: (request: ToastRequest) => unknown;
}

/**
 * The page's contact writes over the live store. A write that fails, single or bulk, is told
 * here, once, whoever asked for it, and still rejects so the caller can tell what it was doing.
 */
export function liveContactActions(deps: LiveContactActionsDeps): ContactActions {
  const { live } = deps;
  // Looked up for each write, since the identity can change or become null while these actions
  // live on. It is called inside the wrapped functions, so its error is shown as a toast like any
  // failed write.
  const identity = () => {
    const current = deps.currentIdentity();
    if (!current) throw new Error(NO_IDENTITY);
    return current;
  };
  const told =
    <A extends unknown[], R>(title: string, write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        // The await keeps a rejection inside the try block; returning the bare promise would skip
        // the toast.
        return await write(...args);
      } catch (error) {
        deps.showToast({ title, description: (error as Error).message, level: ToastLevel.Warning });
        throw error;
      }
    };
  return {
    ...DEFAULT_CONTACT_ACTIONS,
    // A pull that reports failure in its result still resolves here, and the live object schedules
    // the retry itself.
    fetchContactPartialUpdate: async (minUpdatedAt) => {
      await live.pull(minUpdatedAt);
    },
    populateConnections: async () => {
      await live.pull();
    },
    forceFtsUpdate: () => live.store.forceFtsUpdate(),
    createContact: told("Error Creating Contact", async (fields: Record<string, unknown>) =>
      live.writes.createContact(identity(), fields),
    ),
    editContact: told("Error Updating Contact", async (id, patch, decisions) =>
      live.writes.updateContact(identity(), id, patch, decisions),
    ),
    deleteContact: told("Error Deleting Contacts", async (id: string) =>
      live.writes.deleteContact(identity(), id),
    ),
    bulkEditContacts: told("Error Updating Contacts", async (items) => {
      // The bulk update answers item by item, so failures have to be looked for. With results ok,
      // failed A, failed B, the error of A is thrown and told, although the first item went
      // through.
      const failed = (await live.writes.bulkUpdateContacts(identity(), items)).find((result) => !result.ok);
      if (failed && !failed.ok) throw failed.error;
    }),
    bulkDeleteContact: told("Error Deleting Contacts", async (ids: readonly string[]) => {
      await live.writes.bulkDeleteContacts(identity(), ids);
    }),
    bulkUpsertContact: told("Error Creating Contacts", async (rows: readonly Record<string, unknown>[]) => {
      await live.writes.bulkCreateContacts(identity(), rows);
    }),
    // The default for asOf is evaluated at each call, not once when the actions are built.
    applyServerContacts: async (rows, asOf = Date.now()) => {
      const landedIds = await live.writes.applyServerContacts(rows, asOf);
      // Rows landed from a server answer are searched for at once, by whoever just accepted them.
      live.ftsBatch.addToGlobalFtsBatch(landedIds);
      return { landedIds };
    },
    addToGlobalFtsBatch: (ids) => live.ftsBatch.addToGlobalFtsBatch(ids),
    killFtsOperations: () => live.store.killFtsOperations(),
    reviveFtsOperations: () => live.store.reviveFtsOperations(),
    setFtsTimeout: (ms) => live.store.setFtsTimeout(ms),
    isFtsActive: () => live.store.isFtsActive(),
    getFtsStatus: () => live.store.getFtsStatus(),
  };
}
