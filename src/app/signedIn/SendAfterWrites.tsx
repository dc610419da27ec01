/*
 * Replaces the contact write actions for everything below it with versions that flush the outbox
 * after a successful write. The same wrapped set goes into both the actions context and the data
 * context, so it makes no difference which one a component reads.
 */
import { type ReactNode, useContext, useMemo } from "react";
import type { LiveContacts } from "../../features/people/index.ts";
import {
  type ContactActions,
  ContactActionsContext,
  type ContactData,
  ContactDataContext,
} from "../../features/people/index.ts";

/**
 * A write action missing from this list still stores its change but does not ask for a flush here.
 */
const WRITE_ACTIONS = [
  "createContact",
  "editContact",
  "deleteContact",
  "restoreContact",
  "bulkUpsertContact",
  "bulkEditContacts",
  "bulkDeleteContact",
] as const;

/** The outbox only sends when asked: each local write asks once it is stored. */
export function SendAfterWrites({
  live,
  children,
}: {
  live: Pick<LiveContacts, "flush"> | null;
  children: ReactNode;
}) {
  const actions = useContext(ContactActionsContext);
  const data = useContext(ContactDataContext);
  const sending = useMemo(() => {
    // Until the live contacts exist there is nothing to flush, so the actions pass through
    // unwrapped.
    if (!live) return actions;
    const wrapped: ContactActions = { ...actions };
    for (const name of WRITE_ACTIONS) {
      const write = actions[name] as (...args: never[]) => Promise<unknown>;
      (wrapped as unknown as Record<string, unknown>)[name] = async (...args: never[]) => {
        const result = await write(...args);
        // Not awaited, so the caller gets its result as soon as the write is stored, without
        // waiting for the sending.
        void live.flush();
        return result;
      };
    }
    return wrapped;
  }, [actions, live]);
  // `sending` is spread last so that its wrapped writes win over the plain ones in `data`.
  const sendingData = useMemo<ContactData>(() => ({ ...data, ...sending }), [data, sending]);
  return (
    <ContactActionsContext.Provider value={sending}>
      <ContactDataContext.Provider value={sendingData}>{children}</ContactDataContext.Provider>
    </ContactActionsContext.Provider>
  );
}
