import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { AppsDbHandle } from "../../../database/appsDb.ts";
import { upsertContactMetadataRows } from "../../../database/contactMetadataStore.ts";
import type { InitiatingIdentity, SyncOpsQueue } from "../../../database/syncOpsQueue.ts";

// Contact pins live as `isPinned` rows of the workspace's contact metadata (YES or NO), written
// locally and sent through the outbox like every other metadata edit.

export const PIN_METADATA_TYPE = "isPinned";

export interface ContactMetadataWriter {
  appsDb: AppsDbHandle | null;
  setContactPinned(contactId: string, pinned: boolean): Promise<void>;
}

export function createContactMetadataWriter(deps: {
  appsDb: AppsDbHandle | null;
  queue: Pick<SyncOpsQueue, "enqueue"> | null;
  identity: () => InitiatingIdentity | null;
  now?: () => number;
}): ContactMetadataWriter {
  const now = deps.now ?? Date.now;
  return {
    appsDb: deps.appsDb,
    async setContactPinned(contactId, pinned) {
      const { appsDb, queue } = deps;
      const identity = deps.identity();
      if (!appsDb || !queue || !identity)
        throw new Error("Pins can't be saved until your contacts are open.");
      const row = {
        contactId,
        type: PIN_METADATA_TYPE,
        contactId_type: `${contactId}_${PIN_METADATA_TYPE}`,
        values: pinned ? "YES" : "NO",
        upsertedAt: now(),
      };
      // Queued first: a crash before the local write still sends the pin, and the next download
      // lays the queued op over what the server answers.
      await queue.enqueue(
        "update",
        [{ id: row.contactId_type, type: "contactMetadata", data: row }],
        identity,
      );
      await appsDb.schemaReady;
      await upsertContactMetadataRows(appsDb.sqlClient, [row]);
    },
  };
}

const ContactMetadataWriterContext = createContext<ContactMetadataWriter | null>(null);

export function ContactMetadataWriterProvider(props: {
  appsDb: AppsDbHandle | null;
  queue: Pick<SyncOpsQueue, "enqueue"> | null;
  identity: () => InitiatingIdentity | null;
  children: ReactNode;
}) {
  const { appsDb, queue, identity } = props;
  const writer = useMemo(
    () => createContactMetadataWriter({ appsDb, queue, identity }),
    [appsDb, queue, identity],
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
