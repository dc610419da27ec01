import type { ContactMetadataRow } from "@halverine/api-contract";
import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { AppsDbHandle } from "../../../frame/data/appsDb.ts";
import type { InitiatingIdentity, SyncOpsQueue } from "../../../frame/data/syncOpsQueue.ts";
import { type ReactiveQueryInput, useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import { selectContactMetadataOfType } from "./contactMetadataQueries.ts";
import {
  deleteContactMetadataRows,
  type MetadataKey,
  patchContactMetadataRow,
  readContactMetadataByKeys,
  upsertContactMetadataRows,
} from "./contactMetadataStore.ts";

// Contact pins live as `isPinned` rows of the workspace's contact metadata (YES or NO), written
// locally and sent through the outbox like every other metadata edit.

export const PIN_METADATA_TYPE = "isPinned";

export interface ContactMetadataWriter {
  appsDb: AppsDbHandle | null;
  setContactPinned(contactId: string, pinned: boolean): Promise<void>;
  /** Any other metadata type's values, written the same way. */
  setContactMetadata(contactId: string, type: string, values: unknown): Promise<void>;
  /** Whole rows, queued as new ("create") or as edits of stored ones ("update"), then stored. */
  writeContactMetadataRows(kind: "create" | "update", rows: readonly ContactMetadataRow[]): Promise<void>;
  /** Queues the removal of the rows, then removes them locally. */
  removeContactMetadataRows(keys: readonly MetadataKey[]): Promise<void>;
  /** Whether the local table holds a row of the contact and type; the workspace is checked around it. */
  hasContactMetadataRow(contactId: string, type: string): Promise<boolean>;
}

/**
 * A metadata write whose workspace stopped being the page's while it ran. The flags tell the
 * caller how far it got: whether the change is in the outbox and in the local table.
 */
export class ContactMetadataWorkspaceChangedError extends Error {
  readonly code = "CONTACT_METADATA_WORKSPACE_CHANGED";
  readonly intentQueued: boolean;
  readonly localProjectionPersisted: boolean;
  constructor(progress: { intentQueued: boolean; localProjectionPersisted: boolean }) {
    super("Contacts database changed");
    this.name = "ContactMetadataWorkspaceChangedError";
    this.intentQueued = progress.intentQueued;
    this.localProjectionPersisted = progress.localProjectionPersisted;
  }
}

export function createContactMetadataWriter(deps: {
  appsDb: AppsDbHandle | null;
  queue: Pick<SyncOpsQueue, "upsertCreateOps" | "upsertUpdateOps" | "upsertDeleteOps"> | null;
  identity: () => InitiatingIdentity | null;
  /** Whether the page still shows the workspace this writer was made for (default: always). */
  isCurrent?: () => boolean;
  now?: () => number;
}): ContactMetadataWriter {
  const now = deps.now ?? Date.now;
  const isCurrent = deps.isCurrent ?? (() => true);
  const changed = (progress: boolean) =>
    new ContactMetadataWorkspaceChangedError({ intentQueued: progress, localProjectionPersisted: progress });
  const open = (notOpen: string) => {
    const { appsDb, queue } = deps;
    const identity = deps.identity();
    if (!appsDb || !queue || !identity) throw new Error(notOpen);
    if (!isCurrent()) throw changed(false);
    return { appsDb, queue, identity };
  };
  const NOT_OPEN = "Contact fields can't be saved until your contacts are open.";
  const writeRows = async (
    kind: "create" | "update",
    rows: readonly ContactMetadataRow[],
    notOpen: string,
  ) => {
    if (rows.length === 0) return;
    const { appsDb, queue, identity } = open(notOpen);
    const ops = rows.map((row) => ({
      id: `${row.contactId}_${row.type}`,
      type: "contactMetadata",
      data: row,
    }));
    // Queued first: a crash before the local write still sends the change, and the next download
    // lays the queued op over what the server answers. The handle is this workspace's own, so the
    // local row lands beside its queued op even when the page moved on meanwhile; the caller
    // still hears that it did. Both run under the workspace's lock, so another tab's edit of the
    // same row cannot land between them.
    const upsert = kind === "create" ? queue.upsertCreateOps : queue.upsertUpdateOps;
    await upsert(ops, identity.delegatedUserId, {
      initiatingIdentity: identity,
      localCommit: async () => {
        await appsDb.schemaReady;
        if (kind === "update") {
          // An edit names only the fields it changes; the rest of the stored row stays.
          const fresh: ContactMetadataRow[] = [];
          for (const row of rows) {
            const patched = await patchContactMetadataRow(appsDb.sqlClient, row.contactId, row.type, row);
            if (!patched) fresh.push(row);
          }
          await upsertContactMetadataRows(appsDb.sqlClient, fresh);
        } else {
          await upsertContactMetadataRows(appsDb.sqlClient, rows);
        }
      },
    });
    if (!isCurrent()) throw changed(true);
  };
  const write = (contactId: string, type: string, values: unknown, notOpen: string) =>
    writeRows(
      "update",
      [{ contactId, type, contactId_type: `${contactId}_${type}`, values, upsertedAt: now() }],
      notOpen,
    );
  return {
    appsDb: deps.appsDb,
    async setContactPinned(contactId, pinned) {
      await write(
        contactId,
        PIN_METADATA_TYPE,
        pinned ? "YES" : "NO",
        "Pins can't be saved until your contacts are open.",
      );
    },
    async setContactMetadata(contactId, type, values) {
      await write(contactId, type, values, NOT_OPEN);
    },
    writeContactMetadataRows: (kind, rows) => writeRows(kind, rows, NOT_OPEN),
    async removeContactMetadataRows(keys) {
      if (keys.length === 0) return;
      const { appsDb, queue, identity } = open(NOT_OPEN);
      const ops = keys.map(({ contactId, type }) => ({
        id: `${contactId}_${type}`,
        type: "contactMetadata",
        data: { contactId, type },
      }));
      await queue.upsertDeleteOps(ops, identity.delegatedUserId, {
        initiatingIdentity: identity,
        localCommit: async () => {
          await appsDb.schemaReady;
          await deleteContactMetadataRows(appsDb.sqlClient, keys);
        },
      });
      if (!isCurrent()) throw changed(true);
    },
    async hasContactMetadataRow(contactId, type) {
      const { appsDb } = open(NOT_OPEN);
      await appsDb.schemaReady;
      const rows = await readContactMetadataByKeys(appsDb.sqlClient, [{ contactId, type }]);
      if (!isCurrent()) throw changed(false);
      return rows.length > 0;
    },
  };
}

const ContactMetadataWriterContext = createContext<ContactMetadataWriter | null>(null);

export function ContactMetadataWriterProvider(props: {
  appsDb: AppsDbHandle | null;
  queue: Pick<SyncOpsQueue, "upsertCreateOps" | "upsertUpdateOps" | "upsertDeleteOps"> | null;
  identity: () => InitiatingIdentity | null;
  isCurrent?: () => boolean;
  children: ReactNode;
}) {
  const { appsDb, queue, identity, isCurrent } = props;
  const writer = useMemo(
    () => createContactMetadataWriter({ appsDb, queue, identity, ...(isCurrent ? { isCurrent } : {}) }),
    [appsDb, queue, identity, isCurrent],
  );
  return (
    <ContactMetadataWriterContext.Provider value={writer}>
      {props.children}
    </ContactMetadataWriterContext.Provider>
  );
}

export function useContactMetadataWriter(): ContactMetadataWriter | null {
  return useContext(ContactMetadataWriterContext);
}

/** The workspace's contact metadata rows of one type, read live; nothing until they are read. */
export function useContactMetadataRowsOfType(type: string): readonly { rowJson: string }[] | undefined {
  const appsDb = useContactMetadataWriter()?.appsDb ?? null;
  const input = useMemo<ReactiveQueryInput | undefined>(
    () =>
      appsDb
        ? {
            sqlClient: appsDb.sqlClient,
            schemaReady: appsDb.schemaReady,
            compiled: selectContactMetadataOfType(type),
          }
        : undefined,
    [appsDb, type],
  );
  return useReactiveQuery<{ rowJson: string }>(input).data;
}

/** The contact ids whose pin row says YES, with the row's time; malformed rows are skipped. */
export function pinnedContactRows(
  rows: readonly { rowJson: string }[],
): { contactId: string; upsertedAt: number }[] {
  const out: { contactId: string; upsertedAt: number }[] = [];
  for (const { rowJson } of rows) {
    try {
      const row = JSON.parse(rowJson) as {
        contactId?: unknown;
        values?: unknown;
        upsertedAt?: unknown;
      } | null;
      if (row && typeof row.contactId === "string" && row.values === "YES")
        out.push({
          contactId: row.contactId,
          upsertedAt: typeof row.upsertedAt === "number" ? row.upsertedAt : 0,
        });
    } catch {
      // A row that does not parse pins nothing.
    }
  }
  return out;
}

/** The ids of the workspace's pinned contacts, kept live; nothing while the pins are read. */
export function usePinnedContactIds(): ReadonlySet<string> | undefined {
  const rows = useContactMetadataRowsOfType(PIN_METADATA_TYPE);
  return useMemo(
    () => (rows ? new Set(pinnedContactRows(rows).map((row) => row.contactId)) : undefined),
    [rows],
  );
}
