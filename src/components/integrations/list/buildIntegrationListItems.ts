/*
 * Merges accounts, connector toolkits and connections, Drive and Analytics into the two sections
 * of the integrations list. Each source is turned into items of one tagged union, and the type tag
 * then tells the rest of the code which fields an item has. Account rows go through a separate
 * step that also decides which connector rows still deserve a place. The builder reads no outside
 * state and copies its inputs before sorting them, so it can be called inside a memo.
 */
import type { RemoteApi } from "@halverine/api-contract";
import type { IntegrationCatalogueEntry } from "../integrationCatalogue.ts";
import { isOn } from "../remoteApi.ts";
import type {
  ConnectorAuthMode,
  ConnectorConnection,
  ConnectorToolkit,
  GaConnection,
} from "./connectorTypes.ts";

// The integrations list: what is connected, then what can be, from the account rows, the connector
// toolkits and connections, Drive and Analytics. A source that has not loaded is `undefined`,
// which is not the same as an empty list: rows are only orphans once connections are known.

export const DRIVE_SLUG = "googledrive";
/**
 * Fixed, since there is at most one Analytics item. It keeps this id when it moves between the
 * available and connected sections, so a selection by id survives the move.
 */
export const GA_ITEM_ID = "google-analytics";

export const DRIVE_DESCRIPTOR = {
  toolkitSlug: DRIVE_SLUG,
  toolkitName: "Google Drive",
  logo: "/logos/connectors/googledrive.svg",
  category: "documents",
  description: "Drive files and Docs for Live AI conversations.",
  authMode: "oauth" as const,
};

type Connected = ConnectorConnection & { description: string; requiresReconnect: boolean };
/**
 * An offer to connect, not an account: `createdAt` is therefore pinned to zero, and
 * `hasConnectedAccount` says whether the toolkit is already in use.
 */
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

/**
 * Narrow on `type` before reading other fields; the same service can appear as a connected item
 * and as an available one, with different ids.
 */
export type IntegrationListItem =
  | ({ type: "native"; id: string } & RemoteApi)
  | ({ type: "native-available"; id: string } & IntegrationCatalogueEntry & { statusLabel?: string })
  | ({ type: "connector-connected"; id: string } & Connected)
  | ({ type: "connector-available"; id: string } & Available)
  | ({ type: "drive-connected"; id: string } & Connected)
  | ({ type: "drive-available"; id: string } & Available)
  | { type: "google-analytics"; id: string; name: string; description: string; connection: GaConnection };

/**
 * Connector and Drive sources matter only while their flags are on. A missing connection list
 * holds back the fallback rows worked out in `nativeGroup`, while an empty one lets them through.
 */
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

export const GA_NAME = "Google Analytics";
export const GA_DESCRIPTION = "Send meeting and booking events to a Google Analytics stream.";

/**
 * The explicit slug wins; otherwise it is cut from the id, so `connector:abc` gives `abc`. A row
 * with neither has no slug, and callers must handle undefined.
 */
export function rowConnectorSlug(row: Pick<RemoteApi, "id" | "connectorToolkitSlug">): string | undefined {
  if (row.connectorToolkitSlug) return row.connectorToolkitSlug;
  return row.id.startsWith("connector:") ? row.id.slice("connector:".length) : undefined;
}

export function itemName(item: IntegrationListItem): string {
  if (item.type === "native-available" || item.type === "google-analytics") return item.name;
  // Using `||` lets an empty string fall through as well, so a blank user name gives way to the
  // display name and then to the vendor.
  if (item.type === "native") return item.authUser || item.displayName || item.vendor;
  return item.toolkitName;
}

/**
 * Sorts the given array in place, so callers must pass a copy. Items without a creation time count
 * as zero and go last.
 */
const newestFirst = <T extends { createdAt?: number }>(items: T[]) =>
  items.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));

/**
 * Gathers the account rows: built-in ones, connector rows that no live connection covers, and a
 * Drive row that no Drive connection covers.
 */
function nativeGroup(sources: IntegrationListSources): IntegrationListItem[] {
  const rows = sources.remoteApiList ?? [];
  // A row of the second vendor excluded here matches neither filter, so it never reaches the list.
  const builtIn = rows.filter((row) => row.vendor !== "connector" && row.vendor !== "composio");
  const connectorRows = rows.filter((row) => row.vendor === "connector");
  const connected = sources.connectorConnections;
  const connectedSlugs = connected
    ? new Set(connected.map((connection) => connection.toolkitSlug))
    : undefined;
  // A connector row is kept only when its slug has no connection. With rows `a` and `b` and a
  // connection for `a`, only `b` remains, because `a` is already listed through its connection. A
  // row without a slug cannot be matched, so it stays. While connections are undefined nothing is
  // listed, which avoids showing rows that would vanish on load.
  const orphans =
    sources.isConnectorEnabled && connectedSlugs
      ? connectorRows.filter((row) => {
          const slug = rowConnectorSlug(row);
          if (slug === DRIVE_SLUG && sources.isDriveEnabled) return false;
          return !slug || !connectedSlugs.has(slug);
        })
      : [];
  const drive = sources.driveConnections;
  // Drive rows are left out of the orphans when Drive is on, and are decided here against the
  // Drive connections, again only once those are known.
  const legacyDrive =
    sources.isDriveEnabled && drive && !drive.some((connection) => connection.toolkitSlug === DRIVE_SLUG)
      ? connectorRows.filter((row) => rowConnectorSlug(row) === DRIVE_SLUG)
      : [];
  // Keys computed once per row; Array#sort is stable, so rows that tie keep their source order.
  const keyed = [...builtIn, ...orphans, ...legacyDrive].map((row) => ({
    item: { ...row, type: "native", id: row.id } as IntegrationListItem,
    on: isOn(row) ? 1 : 0,
    created: row.createdAt ?? 0,
  }));
  // Rows that are on come first, and within each half the newest leads.
  keyed.sort((a, b) => b.on - a.on || b.created - a.created);
  return keyed.map((entry) => entry.item);
}

function connectedOf(
  type: "connector-connected" | "drive-connected",
  connection: ConnectorConnection,
  description: string,
): IntegrationListItem {
  // The spread comes first so that the item's own `type` and description replace any the
  // connection might carry.
  return {
    ...connection,
    type,
    id: connection.id,
    description,
    requiresReconnect: connection.status === "reauth_required",
  };
}

export function buildIntegrationListItems(sources: IntegrationListSources): IntegrationList {
  // Base sensitivity ignores case and accents, so "alpha" and "Álpha" tie and keep their source
  // order.
  const collator = new Intl.Collator(sources.locale, { sensitivity: "base" });
  const byName = (items: IntegrationListItem[]) =>
    items.sort((a, b) => collator.compare(itemName(a), itemName(b)));
  const native = nativeGroup(sources);

  // Analytics needs both the flag and a loaded connection; otherwise it appears in neither
  // section.
  const ga = sources.isGaEnabled === true && sources.gaConnection ? sources.gaConnection : undefined;
  const gaItem: IntegrationListItem | undefined = ga
    ? { type: "google-analytics", id: GA_ITEM_ID, name: GA_NAME, description: GA_DESCRIPTION, connection: ga }
    : undefined;
  // A loaded connection fills exactly one of these two arrays. Any state other than
  // `not_connected` counts as connected, including one that needs attention.
  const gaConnected = gaItem && ga?.state !== "not_connected" ? [gaItem] : [];
  const gaAvailable = gaItem && ga?.state === "not_connected" ? [gaItem] : [];

  const driveConnected: IntegrationListItem[] = [];
  const driveAvailable: IntegrationListItem[] = [];
  if (sources.isDriveEnabled) {
    // Copied because the sort works in place and the sources are read-only to this function.
    const drive = newestFirst([...(sources.driveConnections ?? [])]);
    for (const connection of drive)
      driveConnected.push(connectedOf("drive-connected", connection, DRIVE_DESCRIPTOR.description));
    // Offered even when an account is already connected; the flag tells the two cases apart.
    driveAvailable.push({
      ...DRIVE_DESCRIPTOR,
      type: "drive-available",
      id: `drive:available:${DRIVE_SLUG}`,
      createdAt: 0,
      hasConnectedAccount: drive.length > 0,
    });
  }

  const workflows = sources.nativeAvailableItems.map(
    (entry): IntegrationListItem => ({ ...entry, type: "native-available", id: entry.workflowKey }),
  );

  let connectorConnected: IntegrationListItem[] = [];
  let connectorAvailable: IntegrationListItem[] = [];
  if (sources.isConnectorEnabled) {
    const toolkits = sources.connectorToolkits ?? [];
    const descriptions = new Map(toolkits.map((toolkit) => [toolkit.slug, toolkit.description]));
    // With Drive on, its connections are left to the Drive block above; without this filter they
    // would be listed twice. The filter also yields a fresh array, which the in-place sort needs.
    const connections = newestFirst(
      (sources.connectorConnections ?? []).filter(
        (connection) => !(sources.isDriveEnabled && connection.toolkitSlug === DRIVE_SLUG),
      ),
    );
    // A connection whose toolkit is not in the toolkit list gets an empty description.
    connectorConnected = connections.map((connection) =>
      connectedOf("connector-connected", connection, descriptions.get(connection.toolkitSlug) ?? ""),
    );
    const connectedSlugs = new Set(connections.map((connection) => connection.toolkitSlug));
    connectorAvailable = toolkits.map((toolkit) => ({
      type: "connector-available",
      id: `connector:available:${toolkit.slug}`,
      toolkitSlug: toolkit.slug,
      toolkitName: toolkit.name,
      logo: toolkit.logo,
      category: toolkit.category ?? "",
      description: toolkit.description,
      authMode: toolkit.authMode,
      createdAt: 0,
      hasConnectedAccount: connectedSlugs.has(toolkit.slug),
    }));
  }

  // Connected items keep this source order and are not sorted by name, unlike the available ones.
  const connectedItems = [...native, ...connectorConnected, ...driveConnected, ...gaConnected];
  const availableItems = byName([...workflows, ...gaAvailable, ...connectorAvailable, ...driveAvailable]);
  // Connected items must come first in `allItems`, because the settings page labels the flat list
  // by counting off the two sections in this order.
  return { connectedItems, availableItems, allItems: [...connectedItems, ...availableItems] };
}
