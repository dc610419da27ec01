/*
 * Connects one workspace's live contacts to React. An effect builds a search service and a live
 * controller from the deps, and their callbacks copy rows and revisions into state. Memos turn
 * that state into the values of four contexts: actions, load state, search and data. A second
 * effect lets the browser extension write through the same controller. When the deps change, the
 * old controller and search are stopped before new ones start.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { setExtensionContactWriteHandler } from "../../../frame/data/extensionContactWrites.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { searchContactsSmart } from "../model/contactSearch.ts";
import {
  type ContactActions,
  ContactActionsContext,
  type ContactData,
  ContactDataContext,
  ContactLoadStateContext,
  ContactSearchContext,
  DEFAULT_CONTACT_ACTIONS,
} from "./ContactsContext.tsx";
import { type ContactSearchFunction, createContactSearchService } from "./contactSearchService.ts";
import { startContactSearchWorker } from "./contactSearchWorkerClient.ts";
import type { ContactRow } from "./contactSqliteQueries.ts";
import { createExtensionContactWriteHandler } from "./extensionContactWriteHandler.ts";
import { liveContactActions } from "./liveContactActions.ts";
import { createLiveContacts, type LiveContacts, type LiveContactsDeps } from "./liveContacts.ts";

/** Mounts the live contacts of the workspace the deps describe; a new deps object means a new workspace. */
export function LiveContactsProvider(props: {
  /**
   * Null means no workspace: nothing is started, and the actions are the defaults, whose contact
   * writes reject.
   */
  deps: Omit<LiveContactsDeps, "onChange"> | null;
  /**
   * Called before the controller starts, so the receiver has it ahead of the first rows.
   */
  onReady?: (live: LiveContacts) => void;
  /** Starts the contact search worker; absent, the page's own worker script. */
  startSearchWorker?: typeof startContactSearchWorker;
  children?: ReactNode;
}) {
  const { deps, onReady, startSearchWorker, children } = props;
  const [contacts, setContacts] = useState<ContactRow[]>([]);
  const [live, setLive] = useState<LiveContacts | null>(null);
  const [isLoaded, setLoaded] = useState(false);
  const [lastUpdatedAt, setLastUpdatedAt] = useState(0);
  // Moves with every change of the rows and every commit of their search-index rows, so a search
  // over the index that ran before the index caught up runs again.
  const [contactSearchRevision, setContactSearchRevision] = useState(0);
  const [search, setSearch] = useState<ContactSearchFunction | undefined>(undefined);

  // All three dependencies must keep their identity between renders. An onReady written inline in
  // the parent would stop and restart the live contacts on each parent render.
  useEffect(() => {
    if (!deps) return;
    // Empties the list first, so rows of the previous workspace are not shown under the new one.
    setContacts([]);
    setLoaded(false);
    const connection = deps.contactsConnection;
    // Built before the controller because the controller's callbacks use it. Where the platform
    // has no Worker and no starter was passed, the service gets no start function and has only the
    // search on the page's connection.
    const searching = createContactSearchService({
      databasePath: connection.fileName,
      start: startSearchWorker ?? (typeof Worker === "function" ? startContactSearchWorker : undefined),
      onPage: (query, options) => searchContactsSmart(connection, query, options),
    });
    // React calls a function passed to a state setter as an updater, so the search function is
    // wrapped in one that returns it.
    setSearch(() => searching.search);
    const controller = createLiveContacts({
      ...deps,
      onChange: (rows) => {
        // The search service hears of the change before the revision moves, so a search repeated
        // because of the new revision comes after the notice.
        searching.noteChanged();
        setContacts(rows);
        setLastUpdatedAt(Date.now());
        setContactSearchRevision((revision) => revision + 1);
      },
      // Index commits move the revision but leave the rows and their update time alone.
      onFtsUpdated: () => {
        searching.noteChanged();
        setContactSearchRevision((revision) => revision + 1);
      },
      onSchemaMismatchReset: () =>
        showToast({
          title: "Upgrading Database",
          description: "Upgrading database to the latest version. Data will be reloaded.",
          level: ToastLevel.Info,
        }),
    });
    setLive(controller);
    onReady?.(controller);
    let active = true;
    // A failed start is only logged. Loading is tracked on its own through whenListed.
    void controller
      .start()
      .catch((error: unknown) =>
        console.warn("[LiveContacts] start failed", { message: (error as Error).message }),
      );
    // The list is drawn from the device's file before the server's answer, once it stands for them.
    void controller.whenListed().then(() => {
      // The flag is cleared on cleanup, so a late answer from an old workspace cannot mark the new
      // one as loaded.
      if (active) setLoaded(true);
    });
    return () => {
      active = false;
      controller.stop();
      searching.stop();
      // Without a controller the actions fall back to the defaults, so a change made now rejects
      // instead of reaching a stopped controller.
      setLive(null);
      setSearch(undefined);
    };
  }, [deps, onReady, startSearchWorker]);

  // The browser extension writes into the signed-in user's own workspace only.
  useEffect(() => {
    if (!live || !deps) return;
    // Looked up at each write, not when the handler is installed, so a write made after the
    // identity is gone fails with WORKSPACE_MISMATCH.
    const identity = () => {
      const current = deps.currentIdentity();
      if (!current) throw new Error("WORKSPACE_MISMATCH");
      return current;
    };
    // The returned value serves as the effect's cleanup when the controller or the deps change.
    return setExtensionContactWriteHandler(
      createExtensionContactWriteHandler({
        activeOwnUid: () => (deps.delegatedUserId === "" && deps.currentIdentity() ? deps.authUid : null),
        getContact: async (id) => (await live.store.getContactsByIds([id]))[0],
        createContact: (fields) => live.writes.createContact(identity(), fields),
        editContact: (id, fields) => live.writes.updateContact(identity(), id, fields),
        deleteContact: (id) => live.writes.deleteContact(identity(), id),
      }),
    );
  }, [live, deps]);

  // Depends on the controller and deps only, so components that read just the actions do not
  // render again when rows change.
  const actions = useMemo<ContactActions>(() => {
    if (!live || !deps) return DEFAULT_CONTACT_ACTIONS;
    return liveContactActions({ live, currentIdentity: deps.currentIdentity, showToast });
  }, [live, deps]);

  // Splits one list by isReadOnly: exactly 1 makes a prospect, and any other value, missing
  // included, a contact. The id map covers both groups.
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
  // Kept apart from the data so that an index commit, which moves only the revision, does not
  // rebuild the lists and the map.
  const loadState = useMemo(
    () => ({ isLoaded, snapshotMetadata: {}, contactSearchRevision }),
    [isLoaded, contactSearchRevision],
  );

  return (
    <ContactActionsContext.Provider value={actions}>
      <ContactLoadStateContext.Provider value={loadState}>
        <ContactSearchContext.Provider value={search}>
          <ContactDataContext.Provider value={data}>{children}</ContactDataContext.Provider>
        </ContactSearchContext.Provider>
      </ContactLoadStateContext.Provider>
    </ContactActionsContext.Provider>
  );
}
