import { type ReactNode, useEffect, useMemo, useState } from "react";
import { showToast } from "../../../kit/index.ts";
import {
  type ContactActions,
  ContactActionsContext,
  type ContactData,
  ContactDataContext,
  ContactLoadStateContext,
  DEFAULT_CONTACT_ACTIONS,
} from "./ContactsContext.tsx";
import type { ContactRow } from "./contactSqliteQueries.ts";
import { liveContactActions } from "./liveContactActions.ts";
import { createLiveContacts, type LiveContacts, type LiveContactsDeps } from "./liveContacts.ts";

/** Mounts the live contacts of the workspace the deps describe; a new deps object means a new workspace. */
export function LiveContactsProvider(props: {
  deps: Omit<LiveContactsDeps, "onChange"> | null;
  onReady?: (live: LiveContacts) => void;
  children?: ReactNode;
}) {
  const { deps, onReady, children } = props;
  const [contacts, setContacts] = useState<ContactRow[]>([]);
  const [live, setLive] = useState<LiveContacts | null>(null);
  const [isLoaded, setLoaded] = useState(false);
  const [lastUpdatedAt, setLastUpdatedAt] = useState(0);
  // Moves with every change of the rows and every commit of their search-index rows, so a search
  // over the index that ran before the index caught up runs again.
  const [contactSearchRevision, setContactSearchRevision] = useState(0);

  useEffect(() => {
    if (!deps) return;
    setContacts([]);
    setLoaded(false);
    const controller = createLiveContacts({
      ...deps,
      onChange: (rows) => {
        setContacts(rows);
        setLastUpdatedAt(Date.now());
        setContactSearchRevision((revision) => revision + 1);
      },
      onFtsUpdated: () => setContactSearchRevision((revision) => revision + 1),
    });
    setLive(controller);
    onReady?.(controller);
    void controller.start().then(
      () => setLoaded(true),
      (error: unknown) => console.warn("[LiveContacts] start failed", { message: (error as Error).message }),
    );
    return () => {
      controller.stop();
      setLive(null);
    };
  }, [deps, onReady]);

  const actions = useMemo<ContactActions>(() => {
    if (!live || !deps) return DEFAULT_CONTACT_ACTIONS;
    return liveContactActions({ live, currentIdentity: deps.currentIdentity, showToast });
  }, [live, deps]);

  const data = useMemo<ContactData>(
    () => ({
      ...actions,
      isLoaded,
      contacts: contacts.filter((row) => row.isReadOnly !== 1),
      prospects: contacts.filter((row) => row.isReadOnly === 1),
      allConnections: contacts,
      idToContact: new Map(contacts.map((row) => [row.id, row])),
      lastUpdatedAt,
    }),
    [actions, contacts, isLoaded, lastUpdatedAt],
  );
  const loadState = useMemo(
    () => ({ isLoaded, snapshotMetadata: {}, contactSearchRevision }),
    [isLoaded, contactSearchRevision],
  );

  return (
    <ContactActionsContext.Provider value={actions}>
      <ContactLoadStateContext.Provider value={loadState}>
        <ContactDataContext.Provider value={data}>{children}</ContactDataContext.Provider>
      </ContactLoadStateContext.Provider>
    </ContactActionsContext.Provider>
  );
}
