/*
 * Fills the store with starting data for one owner: a connected mail account with its default
 * signature, one snippet and optionally a contact group, and separately a mail merge source that
 * already counts as ready. The account is connected first because the signature row carries its
 * id, and the other rows then go in together. Times come from the caller's now, so a seed can
 * follow a test clock.
 */
import { randomBytes } from "node:crypto";
import type { BackendStore } from "../store/store.ts";
import { DATA_SOURCE_ROWS, DATA_SOURCES, type StoredDataSource } from "./mailMergeData.ts";
import { connectMailAccount } from "./mailProviderSimulator.ts";

// A mail account's seed: a default signature and a snippet, and optionally a contact group, as a
// journey or a local start needs them.

export interface SeedMailOptions {
  address: string;
  now: number;
  group?: { name: string; contactIds: string[] };
}

export function seedMail(store: BackendStore, owner: string, options: SeedMailOptions) {
  const signatureId = randomBytes(12).toString("hex");
  const name = options.address.split("@")[0] ?? "Me";
  // Characters that mean something in HTML are dropped, not escaped, so "o'neil" is signed as
  // "oneil" while the account's display name keeps the apostrophe.
  const html = `<p>Best regards,<br><b>${name.replace(/[<>&"']/g, "")}</b><br>${options.address.replace(/[<>&"']/g, "")}</p>`;
  const snippetId = randomBytes(16).toString("hex");
  const accountId = connectMailAccount(store, owner, {
    address: options.address,
    displayName: name,
    signature: html,
    isPrimary: true,
    now: options.now,
  });
  store.transaction(() => {
    store.putDoc({
      table: "emailSignatures",
      id: signatureId,
      owner,
      sortKey: signatureId,
      updatedAt: options.now,
      value: {
        _id: signatureId,
        name: options.address,
        body: html,
        isDefault: true,
        updatedAt: options.now,
        remoteApiId: accountId,
      },
    });
    putSnippet(store, owner, {
      id: snippetId,
      name: "Meeting follow-up",
      subject: "Meeting follow-up",
      text: "Thanks for meeting today.",
      now: options.now,
    });
    // The row id is prefixed with the owner while the value keeps the bare id. The sort key is
    // trimmed and lower-cased, so " Team A " sorts as "team a" but keeps its name as given.
    if (options.group) {
      const id = randomBytes(8).toString("hex");
      store.putDoc({
        table: "contactGroups",
        id: `${owner}:${id}`,
        owner,
        sortKey: options.group.name.trim().toLowerCase(),
        updatedAt: options.now,
        value: {
          id,
          name: options.group.name,
          contactIds: options.group.contactIds,
          isPinned: false,
          isDeleted: false,
          isSmartGroup: false,
          smartGroupQuery: null,
          createdAt: options.now,
          updatedAt: options.now,
        },
      });
    }
  });
  return { signatureId, snippetId, accountId };
}

/** A snippet: a template draft of one paragraph. */
export function putSnippet(
  store: BackendStore,
  owner: string,
  snippet: { id: string; name: string; subject: string; text: string; now: number },
): void {
  // A snippet lives among the messages, told apart by isTemplate. Its time is padded to 16 digits
  // so that text order is also time order: 1700000000000 becomes "0001700000000000".
  store.putDoc({
    table: "messages",
    id: snippet.id,
    owner,
    sortKey: String(snippet.now).padStart(16, "0"),
    updatedAt: snippet.now,
    value: {
      _id: snippet.id,
      userId: owner,
      type: "draft",
      subject: snippet.subject,
      templateName: snippet.name,
      isTemplate: true,
      isTracked: false,
      isLinkTracked: false,
      provider: "gmail",
      fromEmailAccountId: "",
      recipients: { to: [], cc: [], bcc: [] },
      body: [{ type: "paragraph", content: [{ type: "text", text: snippet.text, styles: {} }] }],
      attachments: [],
      createdAt: snippet.now,
      updatedAt: snippet.now,
      _creationTime: snippet.now,
    },
  });
}

/** A ready CSV data source with its rows under their lower-cased e-mail keys. */
export function seedMailMergeDataSource(
  store: BackendStore,
  owner: string,
  source: {
    id: string;
    name: string;
    slug: string;
    /**
     * The first column becomes the key column; with no columns both key fields are null.
     */
    columns: Array<{ name: string; slug: string }>;
    rows: Record<string, Record<string, string>>;
    now: number;
  },
): void {
  const rows = Object.fromEntries(
    Object.entries(source.rows).map(([key, row]) => [key.trim().toLowerCase(), row]),
  );
  // Stored as an upload stores it, so the pages read a seeded source as they read an uploaded one.
  const value: StoredDataSource = {
    _id: source.id,
    name: source.name,
    slug: source.slug,
    status: "ready",
    columns: source.columns,
    keyColumn: source.columns[0]?.name ?? null,
    rowCount: Object.keys(rows).length,
    keyColumnSlug: source.columns[0]?.slug ?? null,
    createdAt: source.now,
    updatedAt: source.now,
  };
  // The description and its rows share one id in two tables and are written together, so a source
  // marked ready is not stored without its rows.
  store.transaction(() => {
    store.putDoc({
      table: DATA_SOURCES,
      id: source.id,
      owner,
      sortKey: source.id,
      value,
      updatedAt: source.now,
    });
    store.putDoc({
      table: DATA_SOURCE_ROWS,
      id: source.id,
      owner,
      sortKey: "",
      value: rows,
      updatedAt: source.now,
    });
  });
}
