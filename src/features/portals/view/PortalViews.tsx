import { type PortalCheckError, parsePortalDefinition } from "@halverine/portal-language";
import { useNavigate } from "@tanstack/react-router";
import { useContext, useEffect, useMemo, useState } from "react";
import { appsDbFileName, getAppsDb } from "../../../frame/data/appsDb.ts";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { Button, ButtonVariant, useDarkMode } from "../../../kit/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import { contactDisplayName, contactLookup } from "../contacts/contactAdapters.ts";
import {
  closeVisitorPortalStore,
  openPortalTableStore,
  openVisitorPortalStore,
} from "../data/openPortalTableStore.ts";
import type { PortalQuerySession } from "../data/portalQuerySession.ts";
import type {
  PortalSourceRow,
  PortalTableRow,
  PortalTableStore,
  SnapshotBody,
} from "../data/portalTableStore.ts";
import { PortalViewBody, type PortalViewMode } from "./PortalViewBody.tsx";
import { downloadSnapshot, type PortalView, runSourceWrite, runTaskAction } from "./portalViewApi.ts";
import { useAppDataTick } from "./useAppDataTick.ts";
import { usePortalCopy } from "./usePortalCopy.ts";
import { usePlainQuerySession, usePortalQuerySession } from "./usePortalQuerySession.ts";
import { usePortalTables } from "./usePortalTables.ts";

export const visitorRowCap = 50;
const visitorStoreKey = "portal-visitor";
const noContacts = { byId: () => null, byEmail: () => null, byPhone: () => null };

/** The workspace's store, once the apps database's own tables are in place. */
const openWorkspaceStore = async (key: string) => {
  await getAppsDb(key).schemaReady;
  return openPortalTableStore(key);
};

type StoreState = { store: PortalTableStore | null; error: string | null };

/** The portal store of a key, once the apps database's own tables are in place; closed by `release` when given. */
function useStore(
  key: string | undefined,
  open: (key: string) => Promise<PortalTableStore>,
  release?: (store: PortalTableStore) => void,
): StoreState {
  const [state, setState] = useState<StoreState & { key?: string }>({ store: null, error: null });
  const releaseRef = useMemo(() => ({ current: release }), [release]);
  useEffect(() => {
    if (key === undefined) return;
    let gone = false;
    let opened: PortalTableStore | null = null;
    void (async () => {
      try {
        const store = await open(key);
        if (gone) {
          releaseRef.current?.(store);
          return;
        }
        opened = store;
        setState({ key, store, error: null });
      } catch (error) {
        if (!gone)
          setState({ key, store: null, error: error instanceof Error ? error.message : String(error) });
      }
    })();
    return () => {
      gone = true;
      if (opened !== null) releaseRef.current?.(opened);
    };
  }, [key, open, releaseRef]);
  return state.key === key ? state : { store: null, error: null };
}

/** The device's portal store for the current workspace, with the text of its failure to open. */
export function usePortalStore(): StoreState {
  const { workspaceKey } = useSqliteDb();
  return useStore(workspaceKey, openWorkspaceStore);
}

function usePortalBuild(store: PortalTableStore | null, view: PortalView, token: string | null) {
  const definition = useMemo(
    () => parsePortalDefinition(view.definitionJson).definition,
    [view.definitionJson],
  );
  return usePortalTables({
    store,
    portalId: view._id,
    definition,
    revision: view.revision,
    offered: view.sources,
    download: (snapshotId, signal) => downloadSnapshot(view._id, snapshotId, token, signal),
  });
}

/** A portal opened by a signed-in user: over the workspace's own store, with their contacts in the session. */
export function PortalMemberView({
  view,
  token,
  renderHeader,
  onOpenContact,
  saveLayout,
  onEditDisplay,
  onAskForFix,
  onOpenData,
}: {
  view: PortalView;
  token: string | null;
  renderHeader: Parameters<typeof PortalViewBody>[0]["renderHeader"];
  onOpenContact: (contactId: string) => void;
  saveLayout?: (layoutJson: string) => Promise<void>;
  onEditDisplay?: (displayId: string) => void;
  /** The owner's request for a fix of a page whose markup does not parse. */
  onAskForFix?: (error: PortalCheckError) => void;
  onOpenData?: () => void;
}) {
  const { workspaceKey } = useSqliteDb();
  const { store, error } = usePortalStore();
  const build = usePortalBuild(store, view, token);
  const contactData = useContext(ContactDataContext);
  const contacts = contactData.contacts;
  const { session, hvVersion: sessionVersion } = usePortalQuerySession(store, view._id);
  const tick = useAppDataTick({
    enabled: session !== null,
    fileNames: workspaceKey === undefined ? [] : [appsDbFileName(workspaceKey)],
    contacts,
    // The session's cached answers were read before the change.
    onTick: () => session?.invalidate(),
  });
  const hvVersion = sessionVersion + tick;
  const index = useMemo(() => contactLookup(contacts), [contacts]);
  const choices = useMemo(
    () =>
      contacts
        .filter((contact) => contact.id)
        .map((contact) => ({ id: contact.id, name: contactDisplayName(contact) })),
    [contacts],
  );
  const [dark] = useDarkMode();
  const mode: PortalViewMode = token === null ? { kind: "member" } : { kind: "link", token };
  const navigate = useNavigate();
  const copy = usePortalCopy(view._id, token, (portalId) => {
    void navigate({ to: `/portals/${encodeURIComponent(portalId)}` });
  });
  return (
    <PortalViewBody
      view={view}
      mode={mode}
      device={{ storeError: error, session, hvVersion, recover: build.recover }}
      tablesVersion={build.version}
      building={build.building}
      contacts={index}
      contactChoices={choices}
      dark={dark}
      runAction={(actionId, values) => runTaskAction(view._id, actionId, values, token)}
      runWrite={(actionId, request) => runSourceWrite(view._id, actionId, request, token)}
      onOpenContact={onOpenContact}
      renderHeader={renderHeader}
      copyControl={
        <Button
          small
          variant={ButtonVariant.Secondary}
          disabled={copy.busy}
          onClick={() => void copy.start()}
        >
          Make a copy
        </Button>
      }
      {...(saveLayout ? { saveLayout } : {})}
      {...(onEditDisplay ? { onEditDisplay } : {})}
      {...(onAskForFix ? { onAskForFix } : {})}
      {...(onOpenData ? { onOpenData } : {})}
    />
  );
}

// A view that goes and comes back at once (a remount) holds the same store, so it closes only once
// nothing has held it for a moment.
let visitorHolds = 0;
const holdVisitorStore = (key: string) => {
  visitorHolds += 1;
  return openVisitorPortalStore(key).catch((error: unknown) => {
    visitorHolds -= 1;
    throw error;
  });
};
const releaseVisitorStore = (store: PortalTableStore) => {
  visitorHolds -= 1;
  setTimeout(() => {
    if (visitorHolds === 0) void closeVisitorPortalStore(store).catch(() => undefined);
  }, 1_000);
};

/** A portal opened from its link by someone signed out: a store of its own for the page's life, no app data. */
export function PortalVisitorView({
  view,
  token,
  onSignIn,
  renderHeader,
}: {
  view: PortalView;
  token: string;
  onSignIn: () => void;
  renderHeader: Parameters<typeof PortalViewBody>[0]["renderHeader"];
}) {
  const { store, error } = useStore(visitorStoreKey, holdVisitorStore, releaseVisitorStore);
  const build = usePortalBuild(store, view, token);
  const { session } = usePlainQuerySession(store, view._id, !build.building && build.version > 1);
  const [dark] = useDarkMode();
  return (
    <PortalViewBody
      view={view}
      mode={{ kind: "signedOut", token, onSignIn }}
      device={{ storeError: error, session, hvVersion: 0, recover: build.recover }}
      tablesVersion={build.version}
      building={build.building}
      maxVisibleRows={visitorRowCap}
      contacts={noContacts}
      contactChoices={[]}
      dark={dark}
      renderHeader={renderHeader}
    />
  );
}

/**
 * A built-in sample drawn like a portal of the user's: its tables built in the workspace's store from
 * snapshots the caller answers, and a query session with the app's data. Its tile places live in
 * memory only, and only where the tiles may move at all.
 */
export function PortalSampleView({
  view,
  download,
  movable,
  renderHeader,
  onOpenContact,
}: {
  view: PortalView;
  download: (snapshotId: string) => Promise<{ body: SnapshotBody; codec: "gzip" | "identity" }>;
  movable: boolean;
  renderHeader: Parameters<typeof PortalViewBody>[0]["renderHeader"];
  onOpenContact: (contactId: string) => void;
}) {
  const { store, error } = usePortalStore();
  const definition = useMemo(
    () => parsePortalDefinition(view.definitionJson).definition,
    [view.definitionJson],
  );
  const build = usePortalTables({
    store,
    portalId: view._id,
    definition,
    revision: view.revision,
    offered: view.sources,
    download: (snapshotId) => download(snapshotId),
  });
  const contacts = useContext(ContactDataContext).contacts;
  const { session, hvVersion } = usePortalQuerySession(store, view._id);
  const index = useMemo(() => contactLookup(contacts), [contacts]);
  const choices = useMemo(
    () =>
      contacts
        .filter((contact) => contact.id)
        .map((contact) => ({ id: contact.id, name: contactDisplayName(contact) })),
    [contacts],
  );
  const [dark] = useDarkMode();
  return (
    <PortalViewBody
      view={view}
      mode={{ kind: "sample" }}
      device={{ storeError: error, session, hvVersion, recover: build.recover }}
      tablesVersion={build.version}
      building={build.building}
      contacts={index}
      contactChoices={choices}
      dark={dark}
      onOpenContact={onOpenContact}
      renderHeader={renderHeader}
      {...(movable ? { saveLayout: keepInMemory } : {})}
    />
  );
}

const keepInMemory = async () => {};

export interface PortalDeviceState {
  tables: PortalTableRow[];
  sources: PortalSourceRow[];
  session: PortalQuerySession | null;
  /** The tables are being built from the portal's latest snapshots. */
  building: boolean;
  /** Builds the tables again, as the view does when a query finds one missing. */
  rebuild: () => void;
  /**
   * Builds the tables again taking in the snapshots whose reports need review; absent unless the
   * last build read every part of what is built now, so that what was reviewed is what is accepted.
   */
  acceptReports?: () => void;
}

/** What the builder knows of a portal: enough to build its tables on this device. */
export type PortalDeviceInput = Pick<PortalView, "_id" | "definitionJson" | "revision" | "sources">;

/**
 * What this device holds of a portal, for the builder: its tables, built here from the latest
 * snapshots as the portal's view builds them, the sources' build state, and, when asked for, a
 * query session over them. The lists are read again after each build and when `version` moves.
 */
export function usePortalDevice(
  portal: PortalDeviceInput,
  version: unknown,
  options: { session: boolean },
): PortalDeviceState {
  const portalId = portal._id;
  const { store } = usePortalStore();
  const definition = useMemo(
    () => parsePortalDefinition(portal.definitionJson).definition,
    [portal.definitionJson],
  );
  const build = usePortalTables({
    store,
    portalId,
    definition,
    revision: portal.revision,
    offered: portal.sources,
    download: (snapshotId, signal) => downloadSnapshot(portalId, snapshotId, null, signal),
  });
  // The edited SQL may read the app's contacts, as the portal's own view does.
  const { session } = usePortalQuerySession(store, portalId, options.session);
  const [lists, setLists] = useState<{ tables: PortalTableRow[]; sources: PortalSourceRow[] }>({
    tables: [],
    sources: [],
  });
  const built = build.version;
  useEffect(() => {
    void version;
    void built;
    if (store === null) return;
    let gone = false;
    void Promise.all([
      store.listTables(portalId).catch(() => []),
      store.listSources(portalId).catch(() => []),
    ]).then(([tables, sources]) => {
      if (!gone) setLists({ tables, sources });
    });
    return () => {
      gone = true;
    };
  }, [store, portalId, version, built]);
  const { reportsKey, buildKey, rebuild } = build;
  return {
    ...lists,
    session,
    building: build.building,
    rebuild,
    ...(reportsKey !== null && reportsKey === buildKey && !build.building
      ? { acceptReports: () => rebuild(reportsKey) }
      : {}),
  };
}
