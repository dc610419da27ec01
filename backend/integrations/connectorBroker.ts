/*
 * Holds the catalogue of connectable toolkits and stores each user's connections to them. A
 * document id is built from user and slug, so the read, write and delete functions all meet at the
 * same single row per pair. startConnection writes a new row over the old one and carries over
 * only the settings, while wireConnection cuts a stored row down to what may be sent to the pages.
 */
import { DRIVE_TOOLKIT_SLUG } from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";

// The connector service's stand-in: which toolkits exist, and each user's connections to them.
// A connection is one per user and toolkit, so connecting again replaces the linked account.

export interface Toolkit {
  slug: string;
  name: string;
  logo: string;
  category?: string;
  description: string;
  /**
   * With "api_key" the connection can hold a sealedKey; see StoredConnection.
   */
  authMode: "oauth" | "api_key";
  /** The list action of a toolkit that keeps collections, and what its results look like. */
  collections?: { listAction: string; items: readonly { id: string | number; name: string }[] };
}

/**
 * Object.freeze is shallow: the array cannot gain or lose entries at run time, but the toolkit
 * objects inside are not frozen by it.
 */
export const TOOLKITS: readonly Toolkit[] = Object.freeze([
  {
    slug: "hubspot",
    name: "HubSpot",
    logo: "/logos/connectors/hubspot.svg",
    category: "crm",
    description: "Bring in contacts, lists and deals from your CRM.",
    authMode: "oauth",
    collections: {
      listAction: "HUBSPOT_LIST_CONTACT_LISTS",
      items: [
        { id: 0, name: "Newsletter" },
        { id: "l-201", name: "Enterprise leads" },
        { id: "l-202", name: "" },
      ],
    },
  },
  {
    slug: "notion",
    name: "Notion",
    logo: "/logos/connectors/notion.svg",
    category: "documents",
    description: "Find pages and notes from your workspace while you meet.",
    authMode: "oauth",
  },
  {
    slug: "outlook",
    name: "Outlook",
    logo: "/logos/connectors/outlook.svg",
    category: "Mail & Calendar",
    description: "Contacts, mail and calendar from a Microsoft account.",
    authMode: "oauth",
  },
  {
    slug: "salesforce",
    name: "Salesforce",
    logo: "/logos/connectors/salesforce.svg",
    category: "crm",
    description: "Bring in opportunities from your sales CRM.",
    authMode: "oauth",
  },
  {
    slug: "todoist",
    name: "Todoist",
    logo: "/logos/connectors/todoist.svg",
    category: "tasks",
    description: "See and create tasks in your task list.",
    authMode: "api_key",
  },
]);

/**
 * Kept apart from TOOLKITS, so code that walks the catalogue does not meet it, while a lookup
 * through toolkitBySlug does.
 */
export const DRIVE_TOOLKIT: Toolkit = {
  slug: DRIVE_TOOLKIT_SLUG,
  name: "Google Drive",
  logo: "/logos/connectors/googledrive.svg",
  category: "documents",
  description: "Drive files and Docs for Live AI conversations.",
  authMode: "oauth",
};

/**
 * The Drive slug is tested first because TOOLKITS has no entry for it. An unknown slug gives
 * undefined, which callers have to handle.
 */
export const toolkitBySlug = (slug: string): Toolkit | undefined =>
  slug === DRIVE_TOOLKIT_SLUG ? DRIVE_TOOLKIT : TOOLKITS.find((toolkit) => toolkit.slug === slug);

export type ConnectionStatus = "initiated" | "active" | "failed" | "reauth_required";

/**
 * Name, logo and category are copied from the toolkit when the connection starts, so a later
 * change to the catalogue does not reach rows already stored.
 */
export interface StoredConnection {
  id: string;
  toolkitSlug: string;
  toolkitName: string;
  logo: string;
  category?: string;
  status: ConnectionStatus;
  identity: { email?: string; displayName?: string };
  createdAt: number;
  lastSyncedAt?: string;
  scopes: string[];
  settings: {
    shouldPromoteProspect: 0 | 1;
    dataSharing: { receive: Record<string, boolean>; send: Record<string, boolean> };
    agentToolPolicy?: { isSupported: boolean; readsAllowed: boolean };
  };
  /** An API-key toolkit's key, sealed; never sent back. */
  sealedKey?: string;
}

const TABLE = "connectorConnections";
/**
 * Every access to the table must build its key here, since this key is what limits a user to one
 * connection per toolkit.
 */
const docId = (uid: string, slug: string) => `${uid}:${slug}`;

export function connectionOf(store: BackendStore, uid: string, slug: string): StoredConnection | null {
  return store.getDoc<StoredConnection>(TABLE, docId(uid, slug))?.value ?? null;
}

/**
 * Rows are stored with the slug as sort key, so the newest-first order is made here, after at most
 * 200 rows have been read.
 */
export function connectionsOf(store: BackendStore, uid: string): StoredConnection[] {
  return store
    .listDocs<StoredConnection>(TABLE, uid, { limit: 200 })
    .map((row) => row.value)
    .sort((a, b) => b.createdAt - a.createdAt);
}

/**
 * Overwrites the whole row. The slug inside the connection picks the row, so changing toolkitSlug
 * on a loaded connection would write to a different one.
 */
export function putConnection(
  store: BackendStore,
  uid: string,
  connection: StoredConnection,
  at: number,
): void {
  store.putDoc({
    table: TABLE,
    id: docId(uid, connection.toolkitSlug),
    owner: uid,
    sortKey: connection.toolkitSlug,
    value: connection,
    updatedAt: at,
  });
}

/**
 * The settings live in the row and go with it, so connecting again after a delete starts from the
 * defaults.
 */
export function deleteConnection(store: BackendStore, uid: string, slug: string): void {
  store.deleteDoc(TABLE, docId(uid, slug));
}

/** A fresh connection of the toolkit, replacing any earlier one with the user's defaults kept. */
export function startConnection(
  store: BackendStore,
  input: { uid: string; toolkit: Toolkit; status: ConnectionStatus; scopes: string[]; now: number },
): StoredConnection {
  // Must be read before the write below, which replaces the row that holds the settings to keep.
  const earlier = connectionOf(store, input.uid, input.toolkit.slug);
  // Built from scratch, so an earlier identity, sealedKey and lastSyncedAt are dropped. Earlier
  // settings are taken over whole and not merged with the defaults, so a default added later does
  // not appear on a reconnected toolkit.
  const connection: StoredConnection = {
    id: `connector:${input.toolkit.slug}`,
    toolkitSlug: input.toolkit.slug,
    toolkitName: input.toolkit.name,
    logo: input.toolkit.logo,
    ...(input.toolkit.category ? { category: input.toolkit.category } : {}),
    status: input.status,
    identity: {},
    createdAt: input.now,
    scopes: input.scopes,
    settings: earlier?.settings ?? {
      shouldPromoteProspect: 0,
      dataSharing: { receive: {}, send: {} },
      ...(input.toolkit.slug === DRIVE_TOOLKIT_SLUG
        ? { agentToolPolicy: { isSupported: true, readsAllowed: true } }
        : {}),
    },
  };
  putConnection(store, input.uid, connection, input.now);
  return connection;
}

/** What the pages read of a connection: everything but the sealed key and the granted scopes. */
export function wireConnection({ sealedKey: _key, scopes: _scopes, ...connection }: StoredConnection) {
  // This works by exclusion: a new private field on StoredConnection reaches the pages unless it
  // is also taken out in the parameter pattern above.
  return connection;
}
