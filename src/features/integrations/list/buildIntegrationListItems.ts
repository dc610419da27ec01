import type { RemoteApi } from "@halverine/api-contract";
import type { IntegrationCatalogueEntry } from "../model/integrationCatalogue.ts";
import { isOn } from "../model/remoteApi.ts";
import type {
  ConnectorAuthMode,
  ConnectorConnection,
  ConnectorToolkit,
  GaConnection,
} from "./connectorTypes.ts";

// The integrations list: what is connected, then what can be, from the account rows, the connector
// toolkits and connections, Drive and Analytics. A source that has not loaded is `undefined`,
// which is not the same as an empty list: rows are only orphans once connections are known.

const DRIVE_SLUG = "googledrive";
const GA_ITEM_ID = "google-analytics";

export const DRIVE_DESCRIPTOR = {
  toolkitSlug: DRIVE_SLUG,
  toolkitName: "Google Drive",
  logo: "/logos/connectors/googledrive.svg",
  category: "documents",
  description: "Drive files and Docs for Live AI conversations.",
  authMode: "oauth" as const,
};

type Connected = ConnectorConnection & { description: string; requiresReconnect: boolean };
type Available = {
  toolkitSlug: string;
  toolkitName: string;
  logo: string;
  category: string;
  description: string;
  authMode: ConnectorAuthMode;
  createdAt: 0;
  hasConnectedAccount: boolean;
};

export type IntegrationListItem =
  | ({ type: "native"; id: string } & RemoteApi)
  | ({ type: "native-available"; id: string } & IntegrationCatalogueEntry & { statusLabel?: string })
  | ({ type: "connector-connected"; id: string } & Connected)
  | ({ type: "connector-available"; id: string } & Available)
  | ({ type: "drive-connected"; id: string } & Connected)
  | ({ type: "drive-available"; id: string } & Available)
  | { type: "google-analytics"; id: string; name: string; description: string; connection: GaConnection };

export interface IntegrationListSources {
  remoteApiList: readonly RemoteApi[] | undefined;
  nativeAvailableItems: readonly IntegrationCatalogueEntry[];
  connectorConnections?: readonly ConnectorConnection[] | undefined;
  connectorToolkits?: readonly ConnectorToolkit[] | undefined;
  isConnectorEnabled: boolean;
  driveConnections?: readonly ConnectorConnection[] | undefined;
  isDriveEnabled: boolean;
  gaConnection?: GaConnection | undefined;
  isGaEnabled?: boolean;
  /** The collation of the user's locale; the runtime's default when absent. */
  locale?: string;
}

export interface IntegrationList {
  connectedItems: IntegrationListItem[];
  availableItems: IntegrationListItem[];
  allItems: IntegrationListItem[];
}

const GA_NAME = "Google Analytics";
const GA_DESCRIPTION = "Send meeting and booking events to a Google Analytics stream.";

function rowConnectorSlug(row: Pick<RemoteApi, "id" | "connectorToolkitSlug">): string | undefined {
  if (row.connectorToolkitSlug) return row.connectorToolkitSlug;
  return row.id.startsWith("connector:") ? row.id.slice("connector:".length) : undefined;
}

function itemName(item: IntegrationListItem): string {
  if (item.type === "native-available" || item.type === "google-analytics") return item.name;
  if (item.type === "native") return item.authUser || item.displayName || item.vendor;
  return item.toolkitName;
}

const newestFirst = <T extends { createdAt?: number }>(items: T[]) =>
  items.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));

// The page rebuilds the list whenever one of its sources answers, and the query cache hands out
// the very same arrays for sources that did not change: each part of the list is rebuilt only
// when what it is made from differs from the last build.
function lastBuilt<T>(): (inputs: readonly unknown[], make: () => T) => T {
  let keptInputs: readonly unknown[] | undefined;
  let kept: T | undefined;
  return (inputs, make) => {
    if (
      keptInputs?.length === inputs.length &&
      keptInputs.every((input, index) => Object.is(input, inputs[index]))
    )
      return kept as T;
    kept = make();
    keptInputs = inputs;
    return kept;
  };
}

// One list item per account row object, so a rebuild over unchanged rows hands out the same items
// (their health badges are kept per item, and rows need not redraw).
const nativeItems = new WeakMap<RemoteApi, IntegrationListItem>();
function nativeItemOf(row: RemoteApi): IntegrationListItem {
  let item = nativeItems.get(row);
  if (!item) {
    item = { ...row, type: "native", id: row.id } as IntegrationListItem;
    nativeItems.set(row, item);
  }
  return item;
}

// Collation is the costly part of a rebuild, and the names barely change between rebuilds: each
// locale keeps the rank of every name it has sorted, names equal under the collation sharing one.
const MAX_RANKED_NAMES = 2000;
const nameRanksByLocale = new Map<string, Map<string, number>>();

function nameRanks(locale: string | undefined, names: readonly string[]): Map<string, number> {
  const kept = nameRanksByLocale.get(locale ?? "");
  if (kept && names.every((name) => kept.has(name))) return kept;
  const known = new Set(kept && kept.size + names.length <= MAX_RANKED_NAMES ? kept.keys() : []);
  for (const name of names) known.add(name);
  const collator = new Intl.Collator(locale, { sensitivity: "base" });
  const sorted = [...known].sort(collator.compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  sorted.forEach((name, index) => {
    if (index > 0 && collator.compare(sorted[index - 1] as string, name) !== 0) rank += 1;
    ranks.set(name, rank);
  });
  nameRanksByLocale.set(locale ?? "", ranks);
  return ranks;
}

const lastSortedByName = lastBuilt<IntegrationListItem[]>();

function sortByName(items: IntegrationListItem[], locale: string | undefined): IntegrationListItem[] {
  return lastSortedByName(([locale] as unknown[]).concat(items), () => sortNamed(items, locale)).slice();
}

function sortNamed(items: IntegrationListItem[], locale: string | undefined): IntegrationListItem[] {
  const names = items.map(itemName);
  const ranks = nameRanks(locale, names);
  const keyed = items.map((item, index) => ({ item, rank: ranks.get(names[index] as string) ?? 0 }));
  // Array#sort is stable: names equal under the collation keep their source order.
  keyed.sort((a, b) => a.rank - b.rank);
  return keyed.map((entry) => entry.item);
}

const lastNativeGroup = lastBuilt<IntegrationListItem[]>();

function nativeGroup(sources: IntegrationListSources): IntegrationListItem[] {
  const drive = sources.driveConnections;
  const withLegacyDrive =
    sources.isDriveEnabled && drive !== undefined && !drive.some((c) => c.toolkitSlug === DRIVE_SLUG);
  // Connections decide which connector rows are orphans only while connectors are enabled.
  const connections = sources.isConnectorEnabled ? sources.connectorConnections : undefined;
  return lastNativeGroup([sources.remoteApiList, connections, sources.isDriveEnabled, withLegacyDrive], () =>
    buildNativeGroup(sources.remoteApiList ?? [], connections, sources.isDriveEnabled, withLegacyDrive),
  );
}

// The connections answer far less often than the accounts, which rebuild this group.
const connectedSlugSets = new WeakMap<readonly ConnectorConnection[], ReadonlySet<string>>();
function slugsOf(connections: readonly ConnectorConnection[]): ReadonlySet<string> {
  let slugs = connectedSlugSets.get(connections);
  if (!slugs) {
    slugs = new Set(connections.map((connection) => connection.toolkitSlug));
    connectedSlugSets.set(connections, slugs);
  }
  return slugs;
}

function buildNativeGroup(
  rows: readonly RemoteApi[],
  connected: readonly ConnectorConnection[] | undefined,
  isDriveEnabled: boolean,
  withLegacyDrive: boolean,
): IntegrationListItem[] {
  const connectedSlugs = connected ? slugsOf(connected) : undefined;
  const withOrphans = connectedSlugs !== undefined;
  // Built-in rows first, then orphans, then legacy Drive rows, in one pass over the rows.
  const builtIn: RemoteApi[] = [];
  const orphans: RemoteApi[] = [];
  const legacyDrive: RemoteApi[] = [];
  for (const row of rows) {
    if (row.vendor !== "connector") {
      if (row.vendor !== "composio") builtIn.push(row);
      continue;
    }
    const slug = rowConnectorSlug(row);
    if (withOrphans && !(slug === DRIVE_SLUG && isDriveEnabled) && (!slug || !connectedSlugs.has(slug)))
      orphans.push(row);
    if (withLegacyDrive && slug === DRIVE_SLUG) legacyDrive.push(row);
  }
  return nativeOrder(builtIn.concat(orphans, legacyDrive));
}

// The last build's rows in their source places, each with its item and sort keys, and the order
// they were sorted into. Rows come back in the same places, mostly as the very same objects, and
// with the same on-state and age on almost every answer (what changes is their sync telemetry):
// then that order still holds without sorting again.
interface NativeOrder {
  rows: RemoteApi[];
  items: IntegrationListItem[];
  ids: string[];
  on: Uint8Array;
  created: Float64Array;
  order: number[];
}
let lastNative: NativeOrder | undefined;

function nativeOrder(rows: RemoteApi[]): IntegrationListItem[] {
  const count = rows.length;
  const kept = lastNative?.rows.length === count ? lastNative : undefined;
  const items = new Array<IntegrationListItem>(count);
  const ids = new Array<string>(count);
  const on = new Uint8Array(count);
  const created = new Float64Array(count);
  let holds = kept !== undefined;
  for (let index = 0; index < count; index += 1) {
    const row = rows[index] as RemoteApi;
    if (kept && kept.rows[index] === row) {
      items[index] = kept.items[index] as IntegrationListItem;
      ids[index] = kept.ids[index] as string;
      on[index] = kept.on[index] as number;
      created[index] = kept.created[index] as number;
      continue;
    }
    items[index] = nativeItemOf(row);
    ids[index] = row.id;
    on[index] = isOn(row) ? 1 : 0;
    created[index] = row.createdAt ?? 0;
    holds &&=
      kept?.ids[index] === row.id && kept.on[index] === on[index] && kept.created[index] === created[index];
  }
  let order = kept?.order;
  if (!holds || !order) {
    // Array#sort is stable, so rows that tie keep their source order.
    order = ids.map((_, index) => index);
    order.sort(
      (a, b) => (on[b] as number) - (on[a] as number) || (created[b] as number) - (created[a] as number),
    );
  }
  lastNative = { rows, items, ids, on, created, order };
  return order.map((index) => items[index] as IntegrationListItem);
}

/** The item made from `source` last time, when it still fits; else a new one, kept for next time. */
function reuse<K extends object, V>(
  cache: WeakMap<K, V>,
  source: K,
  fits: (kept: V) => boolean,
  make: () => V,
): V {
  const kept = cache.get(source);
  if (kept !== undefined && fits(kept)) return kept;
  const made = make();
  cache.set(source, made);
  return made;
}

const connectedItems = new WeakMap<ConnectorConnection, IntegrationListItem>();
function connectedOf(
  type: "connector-connected" | "drive-connected",
  connection: ConnectorConnection,
  description: string,
): IntegrationListItem {
  return reuse(
    connectedItems,
    connection,
    (kept) => kept.type === type && kept.description === description,
    () => ({
      ...connection,
      type,
      id: connection.id,
      description,
      requiresReconnect: connection.status === "reauth_required",
    }),
  );
}

const availableItems = new WeakMap<ConnectorToolkit, IntegrationListItem>();
function availableOf(toolkit: ConnectorToolkit, hasConnectedAccount: boolean): IntegrationListItem {
  return reuse(
    availableItems,
    toolkit,
    (kept) => kept.type === "connector-available" && kept.hasConnectedAccount === hasConnectedAccount,
    () => ({
      type: "connector-available",
      id: `connector:available:${toolkit.slug}`,
      toolkitSlug: toolkit.slug,
      toolkitName: toolkit.name,
      logo: toolkit.logo,
      category: toolkit.category ?? "",
      description: toolkit.description,
      authMode: toolkit.authMode,
      createdAt: 0,
      hasConnectedAccount,
    }),
  );
}

const workflowItems = new WeakMap<IntegrationCatalogueEntry, IntegrationListItem>();
const workflowOf = (entry: IntegrationCatalogueEntry) =>
  reuse(
    workflowItems,
    entry,
    () => true,
    (): IntegrationListItem => ({ ...entry, type: "native-available", id: entry.workflowKey }),
  );

interface ConnectorGroups {
  connected: readonly IntegrationListItem[];
  available: readonly IntegrationListItem[];
}
const NO_CONNECTORS: ConnectorGroups = { connected: [], available: [] };
const lastConnectorGroups = lastBuilt<ConnectorGroups>();

function connectorGroups(sources: IntegrationListSources): ConnectorGroups {
  if (!sources.isConnectorEnabled) return NO_CONNECTORS;
  return lastConnectorGroups(
    [sources.connectorToolkits, sources.connectorConnections, sources.isDriveEnabled],
    () => {
      const toolkits = sources.connectorToolkits ?? [];
      const descriptions = new Map(toolkits.map((toolkit) => [toolkit.slug, toolkit.description]));
      const connections = newestFirst(
        (sources.connectorConnections ?? []).filter(
          (connection) => !(sources.isDriveEnabled && connection.toolkitSlug === DRIVE_SLUG),
        ),
      );
      const connectedSlugs = new Set(connections.map((connection) => connection.toolkitSlug));
      return {
        connected: connections.map((connection) =>
          connectedOf("connector-connected", connection, descriptions.get(connection.toolkitSlug) ?? ""),
        ),
        available: toolkits.map((toolkit) => availableOf(toolkit, connectedSlugs.has(toolkit.slug))),
      };
    },
  );
}

const gaItems = new WeakMap<GaConnection, IntegrationListItem>();
const gaItemOf = (connection: GaConnection) =>
  reuse(
    gaItems,
    connection,
    () => true,
    (): IntegrationListItem => ({
      type: "google-analytics",
      id: GA_ITEM_ID,
      name: GA_NAME,
      description: GA_DESCRIPTION,
      connection,
    }),
  );

const driveAvailable = (hasConnectedAccount: boolean): IntegrationListItem => ({
  ...DRIVE_DESCRIPTOR,
  type: "drive-available",
  id: `drive:available:${DRIVE_SLUG}`,
  createdAt: 0,
  hasConnectedAccount,
});
const DRIVE_AVAILABLE = { connected: driveAvailable(true), unconnected: driveAvailable(false) };

export function buildIntegrationListItems(sources: IntegrationListSources): IntegrationList {
  const native = nativeGroup(sources);

  const ga = sources.isGaEnabled === true && sources.gaConnection ? sources.gaConnection : undefined;
  const gaItem = ga ? gaItemOf(ga) : undefined;
  const gaConnected = gaItem && ga?.state !== "not_connected" ? [gaItem] : [];
  const gaAvailable = gaItem && ga?.state === "not_connected" ? [gaItem] : [];

  const driveConnected: IntegrationListItem[] = [];
  const driveAvailable: IntegrationListItem[] = [];
  if (sources.isDriveEnabled) {
    const drive = newestFirst([...(sources.driveConnections ?? [])]);
    for (const connection of drive)
      driveConnected.push(connectedOf("drive-connected", connection, DRIVE_DESCRIPTOR.description));
    driveAvailable.push(drive.length > 0 ? DRIVE_AVAILABLE.connected : DRIVE_AVAILABLE.unconnected);
  }

  const workflows = sources.nativeAvailableItems.map(workflowOf);

  const connector = connectorGroups(sources);

  const connectedItems = native.concat(connector.connected, driveConnected, gaConnected);
  const availableItems = sortByName(
    workflows.concat(gaAvailable, connector.available, driveAvailable),
    sources.locale,
  );
  return { connectedItems, availableItems, allItems: connectedItems.concat(availableItems) };
}
