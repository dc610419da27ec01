/*
 * Runs usePortalTables against a store on a temporary SQLite database, with the download function
 * supplied by each test. A render plans one CSV part, downloads and ingests it, and the tests read
 * the resulting verdicts, statuses and keys from the hook's state. Builds are asynchronous, so
 * each assertion on a build's result has to wait for that build to end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PortalDefinition } from "@halverine/portal-language";
import type { SqlClient } from "@halverine/sqlite";
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PORTAL_STORE_CREATE_STATEMENTS } from "../../../frame/data/portalStoreTables.ts";
import { dealsTable, mirrorTableStatements } from "../data/portalStoreFixture.ts";
import { createPortalTableStore, type PortalTableStore } from "../data/portalTableStore.ts";
import { createWorkerSqlPlatform } from "../data/workerSqlPlatform.ts";
import { usePortalTables } from "./usePortalTables.ts";

let folder: string;
let client: SqlClient;
let store: PortalTableStore;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "hv-portal-tables-"));
  client = await openNodeClient(folder, {
    fileName: "apps.db",
    setupStatements: [...PORTAL_STORE_CREATE_STATEMENTS, ...mirrorTableStatements],
  });
  store = createPortalTableStore(createWorkerSqlPlatform(client, () => undefined));
});

afterEach(async () => {
  await store.close();
  await client.destroy();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Definition and offered sit at module level so that they keep their identity between renders and
 * the hook's memoized plan is not computed again.
 */
const definition = {
  sources: [{ id: "crm", kind: "file", format: "csv" }],
  tables: [dealsTable],
} as unknown as PortalDefinition;
const offered = [{ id: "crm", parts: [{ snapshotId: "s1", rows: null, sheet: null }] }];

// Half the amounts do not read as numbers, so the snapshot's report needs review.
const csv = "Id,Amount\nd1,1\nd2,two\nd3,3\nd4,four\n";
/**
 * A generator can be consumed once, so the download callback calls this anew for each build.
 */
async function* body() {
  yield new TextEncoder().encode(csv);
}

function renderBuild(download: () => Promise<{ body: AsyncIterable<Uint8Array>; codec: "identity" }>) {
  return renderHook(() =>
    usePortalTables({ store, portalId: "p1", definition, revision: 1, offered, download }),
  );
}

/**
 * A build reads the lists before and after its work, so the first one ends with version at 2 or
 * more and building false. Later the version is already past 2 and building alone decides, so a
 * rebuild needs its own wait first.
 */
const settled = async (result: { current: ReturnType<typeof usePortalTables> }) =>
  waitFor(() => expect(result.current.building || result.current.version < 2).toBe(false));

describe("the portal tables hook", () => {
  it("keeps the store's lists and the key of a whole build, and accepts warnings only for the key asked", async () => {
    const { result } = renderBuild(async () => ({ body: body(), codec: "identity" }));
    await settled(result);
    const { buildKey } = result.current;
    expect(buildKey).not.toBe("");
    // A needs_review result is neither failed nor obsolete, so the build still counts as whole and
    // its key is reported.
    expect(result.current.reportsKey).toBe(buildKey);
    expect(result.current.tables.map((table) => [table.name, table.verdict])).toEqual([
      ["deals", "needs_review"],
    ]);
    expect(result.current.sources.map((source) => source.status)).toEqual(["needs_review"]);

    const before = result.current.version;
    act(() => result.current.rebuild("another key"));
    // A rebuild reads the lists at least twice. From version 2 it goes to 3 at the start and 4 at
    // the end, so waiting for more than 3 skips the opening read.
    await waitFor(() => expect(result.current.version).toBeGreaterThan(before + 1));
    await settled(result);
    expect(result.current.sources.map((source) => source.status)).toEqual(["needs_review"]);

    // Now the key matches the one being built, so acceptWarnings is true and the same data passes
    // as ready.
    act(() => result.current.rebuild(buildKey));
    await waitFor(() => expect(result.current.sources.map((source) => source.status)).toEqual(["ready"]));
    expect(result.current.tables.map((table) => table.verdict)).toEqual(["ready"]);
  });

  it("gives no reports key when a part did not come in", async () => {
    // The failure surfaces in two places: as the part's outcome error in the hook's state, and as
    // a failed status with a longer message in the store's source list.
    const { result } = renderBuild(async () => {
      throw new Error("offline");
    });
    await settled(result);
    expect(result.current.outcomes.map((outcome) => outcome.error)).toEqual(["offline"]);
    expect(result.current.reportsKey).toBeNull();
    expect(result.current.sources.map((source) => [source.status, source.error])).toEqual([
      ["failed", "The snapshot of the source did not download: offline"],
    ]);
  });
});
