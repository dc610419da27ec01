import { randomUUID } from "node:crypto";
import type { BackendStore } from "../store/store.ts";

// Every write a portal form sent to a source, kept under the portal's owner so the owner's data pane
// lists what reached the source and when.

export const SOURCE_WRITES = "portalSourceWrites";

export interface StoredSourceWrite {
  portalId: string;
  sourceId: string;
  at: number;
  status: string;
  text: string;
}

export function logSourceWrite(store: BackendStore, owner: string, write: StoredSourceWrite): void {
  store.putDoc({
    table: SOURCE_WRITES,
    // Two writes in one millisecond are two entries.
    id: `${owner}:${write.portalId}:${write.sourceId}:${write.at}:${randomUUID()}`,
    owner,
    sortKey: String(write.at).padStart(16, "0"),
    value: write,
    updatedAt: write.at,
  });
}
