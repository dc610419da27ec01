/*
 * Turns a list item into the words its row shows, choosing by the item's type and falling back
 * through optional fields. Titles, subtitles and most badges are read straight from the item.
 * Health badges are worked out once and kept per item object: an account's also expires with time,
 * while a connection's lasts as long as its item. This relies on the list builder making a new
 * item when the underlying data changes.
 */
import { stateWords } from "../model/healthCopy.ts";
import { catalogueDescription } from "../model/integrationCatalogue.ts";
import {
  evaluateConnectorHealth,
  nextHealthChangeSecAt,
  summarizeAccountHealth,
} from "../model/integrationHealth.ts";
import { isWhatsappMessagingAccount } from "../model/remoteApi.ts";
import type { IntegrationListItem } from "./buildIntegrationListItems.ts";
import type { GaConnection, ListBadge } from "./connectorTypes.ts";

// The words of one list row: title, badge and subtitle, by kind.

function nativeTitle(row: { vendor: string; authUser?: string; displayName?: string }): string {
  // Tested before authUser, so a WhatsApp row keeps this title even when it has an account name.
  if (row.vendor === "whatsapp") return "WhatsApp";
  if (row.authUser) return row.authUser;
  if (row.displayName) return row.displayName;
  if (row.vendor === "peopleDataLabs") return "People Data Labs";
  if (row.vendor === "mcp") return "MCP Server";
  return row.vendor;
}

export function gaStatusLine(connection: GaConnection, description: string): string {
  // A connected state without a stream still gets a line, and states not named here fall through
  // to the description.
  if (connection.state === "connected")
    return connection.stream ? `Sending to ${connection.stream.measurementId}` : "Connected";
  if (connection.state === "pick_stream") return "Choose a data stream to finish";
  return description;
}

export function rowTitle(item: IntegrationListItem): string {
  switch (item.type) {
    case "native":
      return nativeTitle(item);
    case "native-available":
    case "google-analytics":
      return item.name;
    default:
      return item.toolkitName;
  }
}

/** The row's name in the collapsed rail: a connection is told by the account it links. */
export function railTitle(item: IntegrationListItem): string {
  // Using || lets an empty email fall through to the display name, and then to the toolkit name.
  if (item.type === "connector-connected" || item.type === "drive-connected")
    return item.identity?.email || item.identity?.displayName || item.toolkitName;
  return rowTitle(item);
}

// An account's badge per list item, for the span of time in which its health cannot change.
const accountBadges = new WeakMap<object, { fromSec: number; untilSec: number; badge: ListBadge }>();

function accountBadge(item: Extract<IntegrationListItem, { type: "native" }>, nowSec: number): ListBadge {
  const kept = accountBadges.get(item);
  // The span includes its start and excludes its end: at untilSec the health may differ, so it is
  // evaluated again. The lower bound matters when a caller passes an earlier time than before.
  if (kept && nowSec >= kept.fromSec && nowSec < kept.untilSec) return kept.badge;
  // An account is summed up by its worst health, so one failing part decides the whole badge.
  const { health } = summarizeAccountHealth(item, nowSec).worst;
  const badge = { label: stateWords[health.state], tone: health.tone };
  // The span starts at nowSec because nothing was established about earlier times.
  accountBadges.set(item, { fromSec: nowSec, untilSec: nextHealthChangeSecAt(item, nowSec), badge });
  return badge;
}

// A connection's badge follows from its item alone, and items are rebuilt when their connection changes.
const connectionBadges = new WeakMap<object, ListBadge>();

/**
 * No time is passed in, so a kept badge needs no expiry. Changing an item in place would leave its
 * old badge showing.
 */
function connectionBadge(
  item: Extract<IntegrationListItem, { type: "connector-connected" | "drive-connected" }>,
) {
  let badge = connectionBadges.get(item);
  if (!badge) {
    const health = evaluateConnectorHealth(item);
    badge = { label: stateWords[health.state], tone: health.tone };
    connectionBadges.set(item, badge);
  }
  return badge;
}

/**
 * nowSec is in seconds and matters only for native accounts.
 */
export function rowBadge(item: IntegrationListItem, nowSec: number): ListBadge {
  switch (item.type) {
    case "native":
      return accountBadge(item, nowSec);
    case "connector-connected":
    case "drive-connected":
      return connectionBadge(item);
    case "google-analytics":
      // Applies to every state but "not_connected", so an error during "pick_stream" also asks for
      // a reconnect. With lastError null there is no badge.
      return item.connection.state !== "not_connected" && item.connection.lastError !== null
        ? { label: "Reconnect", tone: "warning" }
        : null;
    case "native-available":
      return item.statusLabel ? { label: item.statusLabel, tone: "success" } : null;
    default:
      return null;
  }
}

export function rowSubtitle(item: IntegrationListItem): string {
  switch (item.type) {
    case "native":
      // Must come before the catalogue lookup, which goes by vendor alone and would otherwise
      // decide the text.
      if (isWhatsappMessagingAccount(item)) return "Contacts, Messages";
      return catalogueDescription(item.vendor) ?? "";
    case "native-available":
      return item.description;
    case "google-analytics":
      return gaStatusLine(item.connection, item.description);
    case "connector-connected":
    case "drive-connected":
      // The linked account comes first, since it tells two connections of one toolkit apart;
      // description and category are fallbacks.
      return item.identity?.email || item.identity?.displayName || item.description || item.category || "";
    default:
      return item.description || item.category;
  }
}
