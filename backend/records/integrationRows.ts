import type { RemoteApi } from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";

/** The connected accounts' table, which the sync status, the inbound capture, mail and calendars read. */
export const INTEGRATION_TABLE = "integrations";
export const integrationDocId = (owner: string, id: string) => `${owner}:${id}`;
/** The WhatsApp link sessions, which the onboarding opens and a contact's WhatsApp activity reads. */
export const WHATSAPP_SESSIONS = "whatsappLinkSessions";

// The integration account rows as stored. Fields that start with "_" never leave the backend:
// sealed secrets and the time from which a new row is listed.

export interface StoredRemoteApi extends Omit<RemoteApi, "auth" | "isDeleted"> {
  isDeleted?: RemoteApi["isDeleted"] | boolean | string;
  auth?: { username?: string };
  /** Sealed provider tokens, passwords and API keys. */
  _secrets?: Record<string, string>;
  /** Epoch ms before which the list leaves the row out (a slow hosted backend). */
  _listedFrom?: number;
}

const FLAG_WORDS: Record<string, 0 | 1> = { YES: 1, NO: 0 };

/** The row as the list answers it: flags as 1 and 0, no secrets, only `username` of `auth`. */
export function toWire(row: StoredRemoteApi): RemoteApi {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key.startsWith("_") || key === "auth") continue;
    if (/^is[A-Z]/.test(key)) {
      out[key] = typeof value === "string" ? (FLAG_WORDS[value] ?? 0) : value === true || value === 1 ? 1 : 0;
      continue;
    }
    out[key] = value;
  }
  out.isDeleted ??= 0;
  if (row.auth?.username) out.auth = { username: row.auth.username };
  return out as unknown as RemoteApi;
}

export const isStoredDeleted = (row: StoredRemoteApi) =>
  row.isDeleted === true || row.isDeleted === 1 || row.isDeleted === "YES";

export function storedRows(store: BackendStore, owner: string): StoredRemoteApi[] {
  return store.listDocs<StoredRemoteApi>(INTEGRATION_TABLE, owner, { limit: 500 }).map((doc) => doc.value);
}

export function storedRow(store: BackendStore, owner: string, id: string): StoredRemoteApi | null {
  return store.getDoc<StoredRemoteApi>(INTEGRATION_TABLE, integrationDocId(owner, id))?.value ?? null;
}

export function putStoredRow(store: BackendStore, owner: string, row: StoredRemoteApi, now: number): void {
  store.putDoc<StoredRemoteApi>({
    table: INTEGRATION_TABLE,
    id: integrationDocId(owner, row.id),
    owner,
    sortKey: row.id,
    value: row,
    updatedAt: now,
  });
}

export function deleteStoredRow(store: BackendStore, owner: string, id: string): void {
  store.deleteDoc(INTEGRATION_TABLE, integrationDocId(owner, id));
}

/** The user's rows as the list answers them: live, listed, without secrets. */
export function listRemoteApis(store: BackendStore, owner: string, now: number): RemoteApi[] {
  return storedRows(store, owner)
    .filter((row) => !isStoredDeleted(row) && (row._listedFrom === undefined || row._listedFrom <= now))
    .map(toWire);
}
