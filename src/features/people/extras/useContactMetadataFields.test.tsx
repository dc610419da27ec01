/*
 * Runs the metadata readers on hand-made rows, and the write hooks through the real writer
 * provider on a temporary SQLite database. The fake queue records each operation and then runs the
 * local commit it was given, so a test can compare what was queued with what the table holds. The
 * answers to "is this workspace still current" are scripted per test, which lets a change fall
 * before or after queueing. The database, the recorded operations and those answers are module
 * variables set afresh before each test, and the provider reads them when it renders or writes.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppsDbHandle } from "../../../frame/data/appsDb.ts";
import type { SyncOp } from "../../../frame/data/syncOpUpserts.ts";
import { ContactMetadataWorkspaceChangedError, ContactMetadataWriterProvider } from "../data/contactPins.tsx";
import { useDatasetEnrichmentDismissals } from "../useDatasetEnrichmentDismissals.ts";
import {
  contactMetadataValueMapOf,
  lastInteractionAtByContactOf,
  lastInteractionAtOf,
  parseContactMetadataRows,
  useContactMetadataWrites,
} from "./useContactMetadataFields.ts";

let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
let apps: SqlClient;
let queued: { kind: string; id: string; data: Record<string, unknown> }[];
/**
 * Answers for `isCurrent`, used up from the front. A scripted `false` survives the `??` there,
 * which replaces only a missing answer.
 */
let current: boolean[];

beforeEach(async () => {
  files = createTemporaryNodeEngineFactory();
  apps = await openNodeClient(files.folder, { fileName: "apps.sqlite" });
  // The key on contact and type allows one row per type for a contact, so a second write of a type
  // has to replace the first.
  await apps.sql(
    "CREATE TABLE contact_metadata (contactId text NOT NULL, type text NOT NULL, upsertedAt integer NOT NULL DEFAULT 0, rowJson text NOT NULL, PRIMARY KEY (contactId, type))",
  );
  queued = [];
  current = [];
});
afterEach(async () => {
  await apps.destroy();
  files.remove();
});

/**
 * Builds one queue method per kind, all recording into the same list, so the order across creates,
 * updates and deletes can be checked. The comma in `<T,>` keeps the parser from reading it as a
 * JSX tag in a .tsx file.
 */
const queueAs =
  (kind: string) =>
  async <T,>(
    records: readonly SyncOp[],
    _owner: string,
    options?: { localCommit?: (ops: readonly SyncOp[]) => Promise<T> },
  ) => {
    // Recorded before the local commit runs, so an operation counts as queued even if that commit
    // fails.
    for (const record of records)
      queued.push({ kind, id: String(record.id), data: record.data as Record<string, unknown> });
    // The outbox writes the local rows right after the ops, as the real queue does.
    return options?.localCommit?.(records);
  };

/**
 * `identity` and `isCurrent` are declared further down, which works because this body runs only at
 * render, after the module has loaded.
 */
function Provider({ children }: { children: ReactNode }) {
  return (
    <ContactMetadataWriterProvider
      appsDb={{ sqlClient: apps, schemaReady: Promise.resolve() } as unknown as AppsDbHandle}
      queue={{
        upsertCreateOps: queueAs("create"),
        upsertUpdateOps: queueAs("update"),
        upsertDeleteOps: queueAs("delete"),
      }}
      identity={identity}
      isCurrent={isCurrent}
    >
      {children}
    </ContactMetadataWriterProvider>
  );
}
const identity = () => ({ authUid: "u1", delegatedUserId: "" });
// Each check of the workspace takes the next answer; once they run out the page stays.
const isCurrent = () => current.shift() ?? true;

/**
 * Ordered by the key so that the result doesn't depend on the order of writing.
 */
const stored = async () =>
  (await apps.sql<{ rowJson: string }>("SELECT rowJson FROM contact_metadata ORDER BY contactId, type")).map(
    (row) => JSON.parse(row.rowJson) as Record<string, unknown>,
  );

/**
 * Contact and type go inside the JSON because the readers under test take them from there, not
 * from columns.
 */
const row = (type: string, payload: Record<string, unknown>, contactId = "c1") => ({
  rowJson: JSON.stringify({ contactId, type, ...payload }),
});

describe("reading a contact's metadata", () => {
  it("maps each type's payload and skips rows of other contacts, unknown types and bad JSON", () => {
    const rows = parseContactMetadataRows(
      [
        row("gender", { values: ["female"] }),
        row("emailOptOut", { data: { source: "one_click" }, values: "ignored" }),
        row("interactionCount", { values: 4 }),
        row("keyword", { data: ["older row"] }),
        row("companyId", { values: "co1" }),
        row("industry", { values: ["fintech"] }, "c2"),
        { rowJson: "not json" },
        { rowJson: "[1]" },
      ],
      "c1",
    );
    // `emailOptOut` is read from `data`, so its `values` is passed over, while `keyword` has no
    // `values` and falls back to `data`. `companyId` is not a type the map carries, and "[1]" is
    // valid JSON but not an object.
    expect(contactMetadataValueMapOf(rows)).toEqual({
      gender: ["female"],
      emailOptOut: { source: "one_click" },
      interactionCount: 4,
      keyword: ["older row"],
    });
  });

  // Text is not converted, even when it holds a usable number. 9e15 is finite and positive but
  // beyond 8.64e15, the largest time a JavaScript date can hold.
  it.each([
    ["zero", 0, undefined],
    ["a negative number", -5, undefined],
    ["text", "1700000000000", undefined],
    ["a time past the last valid date", 9e15, undefined],
    ["a valid time", 1_700_000_000_000, 1_700_000_000_000],
  ])("reads a last interaction of %s as %s", (_case, values, expected) => {
    const rows = parseContactMetadataRows([row("lastInteractionAt", { values })], "c1");
    expect(lastInteractionAtOf(rows)).toBe(expected);
    // The per-contact reader parses the raw rows itself, so it is held to the same rule. An
    // invalid time leaves the contact out of the map, and `get` then gives undefined.
    expect(lastInteractionAtByContactOf([row("lastInteractionAt", { values })]).get("c1")).toBe(expected);
  });
});

describe("writing a contact's metadata", () => {
  it("creates a row on the first upsert and edits it on the second", async () => {
    const { result } = renderHook(() => useContactMetadataWrites(), { wrapper: Provider });
    await act(() => result.current.upsertContactMetadata("c1", "keyword", ["vip"]));
    // The first call has to be finished here, since the upsert picks "update" only when it finds
    // the row in the local table.
    await act(() => result.current.upsertContactMetadata("c1", "keyword", ["vip", "board"]));
    expect(queued.map((op) => [op.kind, op.id])).toEqual([
      ["create", "c1_keyword"],
      ["update", "c1_keyword"],
    ]);
    // `upsertedAt` is not compared, because it comes from the clock.
    expect(await stored()).toEqual([
      expect.objectContaining({
        contactId: "c1",
        type: "keyword",
        contactId_type: "c1_keyword",
        values: ["vip", "board"],
      }),
    ]);
  });

  it("writes several rows in one queued call and removes rows by contact and type", async () => {
    const { result } = renderHook(() => useContactMetadataWrites(), { wrapper: Provider });
    // The rows carry no `contactId_type`, so the hook fills it in, as in "c1_twitter". The bulk
    // write queues creates without looking for existing rows first.
    await act(() =>
      result.current.bulkUpsertContactMetadata([
        { contactId: "c1", type: "twitter", values: "@one" },
        { contactId: "c2", type: "twitter", values: "@two" },
      ]),
    );
    await act(() => result.current.bulkPurgeContactMetadata([{ contactId: "c1", type: "twitter" }]));
    await act(() => result.current.purgeContactMetadata("c2", "twitter"));
    expect(queued.map((op) => [op.kind, op.id, op.data])).toEqual([
      ["create", "c1_twitter", expect.objectContaining({ contactId_type: "c1_twitter", values: "@one" })],
      ["create", "c2_twitter", expect.objectContaining({ contactId_type: "c2_twitter", values: "@two" })],
      ["delete", "c1_twitter", { contactId: "c1", type: "twitter" }],
      ["delete", "c2_twitter", { contactId: "c2", type: "twitter" }],
    ]);
    expect(await stored()).toEqual([]);
  });

  // The columns are the scripted answers, the two flags on the error and the number of queued
  // operations. With `[false]` the first check stops the removal, so nothing is queued. With
  // `[true, false]` the operation is queued and applied locally before the second check fails, so
  // a rejection doesn't mean that nothing happened.
  it.each([
    ["before it is queued", [false], [false, false], 0],
    ["after it is queued", [true, false], [true, true], 1],
  ])("rejects a removal when the workspace changed %s", async (_case, checks, flags, ops) => {
    const { result } = renderHook(() => useContactMetadataWrites(), { wrapper: Provider });
    // Copied because `isCurrent` shifts entries off the list, which would otherwise empty the
    // case's own array.
    current = [...checks];
    // The error is caught as a value so that its flags can be read. A removal that resolved would
    // fail the `instanceOf` check.
    const failure = await result.current
      .purgeContactMetadata("c1", "gender")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ContactMetadataWorkspaceChangedError);
    const changed = failure as ContactMetadataWorkspaceChangedError;
    expect([changed.intentQueued, changed.localProjectionPersisted]).toEqual(flags);
    expect(queued).toHaveLength(ops);
  });

  it("rejects, rather than throws, without the contacts open", async () => {
    // Without the provider there is no writer. The hook's check throws inside an async function,
    // so callers get a rejected promise and can handle it with `catch`.
    const { result } = renderHook(() => useContactMetadataWrites());
    expect(result.current.canWrite).toBe(false);
    await expect(result.current.editContactMetadata("c1", "gender", { values: [] })).rejects.toThrow(
      "Contact fields can't be saved until your contacts are open.",
    );
  });
});

describe("dataset match dismissals of a contact", () => {
  it("keeps a dismissal as the contact's metadata, versioned", async () => {
    const { result } = renderHook(() => useDatasetEnrichmentDismissals("c1"), { wrapper: Provider });
    expect(result.current.isDismissed("fp", 3)).toBe(false);
    // The version goes in as the number 3 and is stored as the text "3".
    await act(() => result.current.recordDismissal("fp", ["halverine:1"], 3));
    const [kept] = await stored();
    expect(kept).toMatchObject({
      type: "datasetEnrichmentDismissal",
      values: { dismissals: [{ fingerprint: "fp", recordKeys: ["halverine:1"], datasetVersion: "3" }] },
    });
  });

  it("records nothing without a fingerprint", async () => {
    const { result } = renderHook(() => useDatasetEnrichmentDismissals("c1"), { wrapper: Provider });
    // The call has to resolve quietly, as a rejection would fail the test before the queue is
    // looked at.
    await act(() => result.current.recordDismissal(null, [], 3));
    expect(queued).toEqual([]);
  });
});
