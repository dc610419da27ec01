/*
 * Derives every record from its index alone, so repeated calls return equal data and two runs
 * measure the same work. Connections point at toolkits by slug, and the last-success times count
 * back from NOW_SEC, which the pane bench also hands to its rows as the current time.
 */
import type { RemoteApi } from "@halverine/api-contract";
import type {
  ConnectorConnection,
  ConnectorToolkit,
} from "../src/features/integrations/list/connectorTypes.ts";

// The integrations list both figures of the bench use: 200 account rows, 100 connector toolkits
// and 100 connections, with some accounts off and some failing.

export const NOW_SEC = 1_800_000_000;
const VENDORS = ["google", "icloud", "whatsapp", "slack", "zoom", "peopleDataLabs", "connector"];

/**
 * Rows 0, 5, 10 and so on are off, and rows 0, 9, 18 and so on carry a failure time, so row 45 is
 * both. 7919 shares no factor with 200, so the creation times are 200 distinct seconds in shuffled
 * order: row 1 gets 119 s, row 2 gets 38 s.
 */
export function makeRows(): RemoteApi[] {
  return Array.from({ length: 200 }, (_, index) => ({
    id: `acct-${index}`,
    vendor: VENDORS[index % VENDORS.length] ?? "google",
    authUser: `person${index}@example.test`,
    status: "READY",
    isActive: index % 5 === 0 ? 0 : 1,
    isDeleted: 0,
    isContactEnabled: 1,
    isCalendarEnabled: 1,
    isEmailFetchEnabled: 1,
    createdAt: 1_700_000_000_000 + ((index * 7919) % 200) * 1000,
    contactFetchLastSuccessSecAt: NOW_SEC - index * 60,
    calendarFetchLastSuccessSecAt: NOW_SEC - index * 30,
    emailFetchLastSuccessSecAt: NOW_SEC - index * 10,
    ...(index % 9 === 0 ? { authInvalidFirstSecAt: NOW_SEC - 500 } : {}),
  })) as RemoteApi[];
}

export const makeToolkits = (): ConnectorToolkit[] =>
  Array.from({ length: 100 }, (_, index) => ({
    slug: `toolkit-${index}`,
    name: `${index % 2 ? "Élan" : "alpha"} Toolkit ${index}`,
    logo: `/logos/connectors/toolkit-${index}.svg`,
    category: "crm",
    description: "A connected app",
    authMode: index % 3 ? "oauth" : "api_key",
  }));

/**
 * Multiplying by 3 modulo 100 reaches each toolkit exactly once, out of order: connection 34
 * belongs to toolkit-2.
 */
export const makeConnections = (): ConnectorConnection[] =>
  Array.from({ length: 100 }, (_, index) => ({
    id: `conn-${index}`,
    toolkitSlug: `toolkit-${(index * 3) % 100}`,
    toolkitName: `Toolkit ${index}`,
    logo: "",
    status: index % 7 ? "active" : "reauth_required",
    createdAt: 1_700_000_000_000 + index,
    identity: { email: `owner${index}@example.test` },
  }));
