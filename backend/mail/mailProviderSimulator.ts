import { GMAIL_SCOPES, type IntegrationRecord, isYes, YES } from "@halverine/api-contract";
import { INTEGRATION_TABLE } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";
import { openMailbox } from "./providerMailboxes.ts";

// The mail provider's side of a connected account, as far as writing mail needs it: the account
// with its granted scopes, and its Gmail-like send-as settings (display name and signature). The
// signature import reads them; the account push writes them back. Its mailbox is one of the provider mailboxes.

const SEND_AS = "mailProviderSendAs";

export interface SendAsSettings {
  sendAsEmail: string;
  displayName: string;
  signature: string;
  isDefault: boolean;
}

const sendAsId = (owner: string, accountId: string) => `${owner}:${accountId}`;

// The stored form of an "on" flag of an integration record.
const ON: IntegrationRecord["isActive"] = 1;
const isOn = isYes;

export interface MailAccount {
  id: string;
  authUser: string;
  /** May its send-as settings (signature included) be read: a grant of the settings or full scope. */
  canReadSettings: boolean;
}

const GMAIL_SETTINGS_SCOPE = "https://www.googleapis.com/auth/gmail.settings.basic";
const GMAIL_FULL_SCOPE = "https://mail.google.com/";

const grantsSettings = (authScope: unknown) => {
  const held = typeof authScope === "string" ? authScope.split(" ") : [];
  return held.includes(GMAIL_SETTINGS_SCOPE) || held.includes(GMAIL_FULL_SCOPE);
};

/** The owner's active, not deleted mail accounts. */
export function mailAccountsOf(store: BackendStore, owner: string): MailAccount[] {
  return store
    .listDocs<Record<string, unknown>>(INTEGRATION_TABLE, owner, { limit: 500 })
    .map((row) => row.value)
    .filter((record) => isOn(record.isActive) && !isOn(record.isDeleted) && typeof record.id === "string")
    .map((record) => ({
      id: String(record.id),
      authUser: String(record.authUser ?? ""),
      canReadSettings: grantsSettings(record.authScope),
    }));
}

/** The owner's active mail account of that id, or null. */
export function ownMailAccount(store: BackendStore, owner: string, accountId: string): MailAccount | null {
  return mailAccountsOf(store, owner).find((record) => record.id === accountId) ?? null;
}

export function readSendAs(store: BackendStore, owner: string, accountId: string): SendAsSettings | null {
  const row = store.getDoc<SendAsSettings>(SEND_AS, sendAsId(owner, accountId));
  return row && row.owner === owner ? row.value : null;
}

export function writeSendAs(
  store: BackendStore,
  owner: string,
  accountId: string,
  settings: SendAsSettings,
  now: number,
) {
  store.putDoc({
    table: SEND_AS,
    id: sendAsId(owner, accountId),
    owner,
    sortKey: accountId,
    value: settings,
    updatedAt: now,
  });
}

/**
 * Connects a mail account that may read, send and modify mail, with its send-as settings; it may
 * read those settings too unless `canReadSettings` is false.
 */
export function connectMailAccount(
  store: BackendStore,
  owner: string,
  input: {
    address: string;
    displayName?: string;
    signature?: string;
    canReadSettings?: boolean;
    /** The account the user's mail opens on, as the first account linked is. */
    isPrimary?: boolean;
    now: number;
  },
): string {
  const id = `mail-${input.address.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}`;
  const record: Omit<IntegrationRecord, "isDeleted"> = {
    id,
    vendor: "google",
    authUser: input.address,
    displayName: input.displayName ?? input.address,
    isActive: ON,
    isEmailFetchEnabled: ON,
    isSendMailEnabled: ON,
    authScope: [
      "openid",
      "email",
      GMAIL_SCOPES.readonly,
      GMAIL_SCOPES.send,
      GMAIL_SCOPES.modify,
      ...(input.canReadSettings === false ? [] : [GMAIL_SETTINGS_SCOPE]),
    ].join(" "),
    ...(input.isPrimary ? { isPrimary: YES } : {}),
    createdAt: input.now,
    updatedAt: input.now,
  };
  store.transaction(() => {
    store.putDoc({
      table: INTEGRATION_TABLE,
      id: `${owner}:${id}`,
      owner,
      sortKey: id,
      value: record,
      updatedAt: input.now,
    });
    writeSendAs(
      store,
      owner,
      id,
      {
        sendAsEmail: input.address,
        displayName: input.displayName ?? "",
        signature: input.signature ?? "",
        isDefault: true,
      },
      input.now,
    );
    // The account's own mailbox, so its sent copies and the replies to them are kept.
    openMailbox(store, { address: input.address, provider: "gmail", now: input.now });
  });
  return id;
}
