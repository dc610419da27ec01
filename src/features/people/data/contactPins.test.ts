import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppsDbHandle } from "../../../frame/data/appsDb.ts";
import { ContactMetadataWorkspaceChangedError, createContactMetadataWriter } from "./contactPins.tsx";

let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
let apps: SqlClient;
beforeEach(async () => {
  files = createTemporaryNodeEngineFactory();
  apps = await openNodeClient(files.folder, { fileName: "apps.sqlite" });
  await apps.sql(
    "CREATE TABLE contact_metadata (contactId text NOT NULL, type text NOT NULL, upsertedAt integer NOT NULL DEFAULT 0, rowJson text NOT NULL, PRIMARY KEY (contactId, type))",
  );
});
// The client is closed before its folder is removed, since the database file lives in that folder.
afterEach(async () => {
  await apps.destroy();
  files.remove();
});

/**
 * `current` is the writer's workspace check, so a test decides the answer at each point where the
 * writer asks. The non-null identity, queue and handle get every write past the "not open" error
 * and on to that check.
 */
function writerWhere(current: () => boolean) {
  const queued: unknown[] = [];
  const writer = createContactMetadataWriter({
    appsDb: {
      sqlClient: apps,
      queryBuilder: undefined,
      schemaReady: Promise.resolve(),
    } as unknown as AppsDbHandle,
    queue: {
      // Records are noted before `localCommit` runs, and the commit is awaited, so the row is in
      // the table by the time the writer's promise settles.
      upsertCreateOps: async (records, _owner, options) => {
        queued.push(...records);
        await options?.localCommit?.(records);
      },
      upsertUpdateOps: async (records, _owner, options) => {
        queued.push(...records);
        await options?.localCommit?.(records);
      },
      upsertDeleteOps: async (records, _owner, options) => {
        queued.push(...records);
        await options?.localCommit?.(records);
      },
    },
    identity: () => ({ authUid: "u1", delegatedUserId: "" }),
    isCurrent: current,
  });
  const stored = async () => (await apps.sql("SELECT contactId, type FROM contact_metadata")).length;
  return { writer, queued, stored };
}

describe("a metadata write when the page leaves its workspace", () => {
  // A write asks twice: before queueing and after the local commit. With `[false]` it stops at the
  // first check, so nothing is queued or stored; with `[true, false]` the op and the row both
  // exist when the second check fails.
  it.each([
    { when: "before it starts", checks: [false], queued: 0, stored: 0, progress: [false, false] },
    { when: "while it runs", checks: [true, false], queued: 1, stored: 1, progress: [true, true] },
  ])("refuses $when and tells how far the change got", async ({ checks, queued, stored, progress }) => {
    // The copy keeps `shift` from emptying the table's own array. Once the answers run out,
    // further checks get false.
    const answers = [...checks];
    const write = writerWhere(() => answers.shift() ?? false);
    // A write that wrongly succeeds yields undefined here, which the instance check below rejects.
    const failure = await write.writer.setContactPinned("c1", true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ContactMetadataWorkspaceChangedError);
    const changed = failure as ContactMetadataWorkspaceChangedError;
    expect([changed.message, changed.code]).toEqual([
      "Contacts database changed",
      "CONTACT_METADATA_WORKSPACE_CHANGED",
    ]);
    expect([changed.intentQueued, changed.localProjectionPersisted]).toEqual(progress);
    expect(write.queued).toHaveLength(queued);
    expect(await write.stored()).toBe(stored);
  });

  it("queues and stores the change while the page stays", async () => {
    const write = writerWhere(() => true);
    // This goes out as an update although no row is stored yet, so the patch finds nothing and the
    // row is inserted instead.
    await write.writer.setContactMetadata("c1", "industry", ["fintech"]);
    expect(write.queued).toEqual([
      expect.objectContaining({
        id: "c1_industry",
        type: "contactMetadata",
        data: expect.objectContaining({ values: ["fintech"] }),
      }),
    ]);
    expect(await write.stored()).toBe(1);
  });

  it("keeps the stored row's other fields when an edit names only some", async () => {
    const write = writerWhere(() => true);
    await write.writer.writeContactMetadataRows("create", [
      { contactId: "c1", type: "outOfOffice", values: ["away"], matchedEmail: "a@x.test", upsertedAt: 1 },
    ]);
    // Same contact and type, so it hits the same primary key; `matchedEmail` is left out and has
    // to come from the stored JSON.
    await write.writer.writeContactMetadataRows("update", [
      { contactId: "c1", type: "outOfOffice", values: ["back"], upsertedAt: 2 },
    ]);
    const [row] = await apps.sql<{ rowJson: string }>("SELECT rowJson FROM contact_metadata");
    expect(JSON.parse(row?.rowJson ?? "{}")).toMatchObject({ values: ["back"], matchedEmail: "a@x.test" });
  });
});
