/*
 * Runs usePortalQuerySession over SQLite files in a temporary folder, with the backend queries
 * faked. Each test renders the hook under hand-made contexts that supply a contacts file path and
 * a contact list, then sends SQL through the session it returns to see which data was loaded.
 * Store, client and folder are made afresh for each test and shared through module variables. The
 * answers map feeds the faked query hook, so a test that needs backend data fills it before
 * rendering.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SqlClient } from "@halverine/sqlite";
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PORTAL_STORE_CREATE_STATEMENTS } from "../../../frame/data/portalStoreTables.ts";
import { SqliteDbContext, type SqliteDbContextValue } from "../../../frame/data/SqliteDbContext.ts";
import { ContactDataContext, type ContactRecord } from "../../people/index.ts";
import { mirrorTableStatements } from "../data/portalStoreFixture.ts";
import { createPortalTableStore, type PortalTableStore } from "../data/portalTableStore.ts";
import { createWorkerSqlPlatform } from "../data/workerSqlPlatform.ts";
import { usePortalQuerySession } from "./usePortalQuerySession.ts";

// The reactive backend's answers by query path, as the pipelines hook asks for them.
const answers = vi.hoisted(() => new Map<string, { args: unknown[]; value: unknown }>());
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  // Records the args of each call for a known path, "skip" included, so a test can later check
  // what was asked for. A skipped query or a path without an answer gives undefined, as a Convex
  // query does while it is loading.
  useActingQuery: (path: string, args: unknown) => {
    const answer = answers.get(path);
    answer?.args.push(args);
    return args === "skip" ? undefined : answer?.value;
  },
}));

let folder: string;
let client: SqlClient;
let store: PortalTableStore;

beforeEach(async () => {
  answers.clear();
  folder = mkdtempSync(join(tmpdir(), "hv-portal-hook-"));
  client = await openNodeClient(folder, {
    fileName: "apps.db",
    setupStatements: [...PORTAL_STORE_CREATE_STATEMENTS, ...mirrorTableStatements],
  });
  store = createPortalTableStore(createWorkerSqlPlatform(client, () => undefined));
});

afterEach(async () => {
  // Teardown runs from the outside in: the store works through the client, and the client holds a
  // file in the folder, so the folder goes last.
  await store.close();
  await client.destroy();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes a contacts database holding one person, f1. No contact list in these tests uses that id,
 * so a query result shows whether the file or the list was read. The connection is closed before
 * the path is returned.
 */
async function contactsFile(): Promise<string> {
  const file = await openNodeClient(folder, { fileName: "c1_halverine.sqlite" });
  await file.execute(
    "create table contacts (id text primary key, givenName text, surname text, companyName text, jobTitle text, emails text, phoneNumbers text, lastInteractionAt integer, createdAt integer, isDeleted integer, isContactMatchingReviewPending integer)",
  );
  await file.execute(
    "insert into contacts values ('f1', 'From', 'File', null, null, '[]', '[]', null, null, 0, 0)",
  );
  await file.destroy();
  return join(folder, "c1_halverine.sqlite");
}

const listed = (id: string, givenName: string) =>
  ({ id, givenName, emails: [], phoneNumbers: [] }) as unknown as ContactRecord;

/**
 * Renders the hook with the given file path and contact list in context. The other fields of the
 * contacts context come from its default value, read through React's internal _currentValue.
 */
function render(contactsDatabaseFile: string, contacts: ContactRecord[]) {
  const wrapper = ({ children, contacts }: { children: ReactNode; contacts: ContactRecord[] }) => (
    <SqliteDbContext.Provider value={{ contactDatabasePath: contactsDatabaseFile } as SqliteDbContextValue}>
      <ContactDataContext.Provider
        value={
          { ...(ContactDataContext as unknown as { _currentValue: object })._currentValue, contacts } as never
        }
      >
        {children}
      </ContactDataContext.Provider>
    </SqliteDbContext.Provider>
  );
  // A mutable holder, because the wrapper given to renderHook is fixed while the list has to
  // change. The array in it stays the same object between renders, which matters since the hook's
  // memo compares lists by identity.
  const current = { contacts };
  // The spy still calls the real method, so it counts openings without changing them.
  const opened = vi.spyOn(store, "openQuerySession");
  const hook = renderHook(() => usePortalQuerySession(store, "portal-1"), {
    wrapper: (props) => wrapper({ ...props, contacts: current.contacts }),
  });
  return {
    ...hook,
    opened,
    relist: (next: ContactRecord[]) => {
      current.contacts = next;
      hook.rerender();
    },
  };
}

/**
 * Gives undefined while there is no session, so a waitFor around it fails its comparison and tries
 * again until one is open.
 */
const names = async (session: { run(sql: string): Promise<{ rows: unknown[][] }> } | null) =>
  (await session?.run("select contact_id from hv_contacts order by 1"))?.rows.flat();

describe("a signed-in viewer's query session", () => {
  it("attaches the workspace's contacts file and reads it live, whatever the contact list holds", async () => {
    const file = await contactsFile();
    const view = render(file, [listed("l1", "Listed")]);
    // The counter leaves 0 only after a setHalverineData call has settled, so from here the
    // session is open and its first load is over.
    await waitFor(() => expect(view.result.current.hvVersion).toBeGreaterThan(0));
    expect(view.opened).toHaveBeenCalledWith({
      portalId: "portal-1",
      halverine: { contacts: { kind: "attach", database: file } },
    });
    const session = view.result.current.session;
    expect(session?.contactsError).toBeNull();
    expect(await names(session)).toEqual(["f1"]);
    const version = view.result.current.hvVersion;
    // With contactsFailed false the hook keeps its listed value null, so the memoized data stays
    // the same object and the load effect does not run again.
    view.relist([listed("l2", "Other")]);
    // The attached file is the contacts: a new list loads nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.result.current.hvVersion).toBe(version);
  });

  it("falls back to the contact list as rows when the file cannot be attached, and follows the list", async () => {
    // No database exists at this path. The warm-up query leaves contactsError set, contactsFailed
    // turns true, and the hook loads the list as rows into the session already open.
    const view = render(join(folder, "missing_halverine.sqlite"), [listed("l1", "Listed")]);
    await waitFor(async () => expect(await names(view.result.current.session)).toEqual(["l1"]));
    view.relist([listed("l1", "Listed"), listed("l2", "Other")]);
    await waitFor(async () => expect(await names(view.result.current.session)).toEqual(["l1", "l2"]));
    // Reading the file was tried once; the rows are not taken for a fixed attach and tried again.
    // (The load's count follows its rows, so the count is no sign of a second attempt.)
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.opened).toHaveBeenCalledTimes(1);
  });

  it("loads the user's pipelines and their entries with the contacts, asking for entries only of pipelines there", async () => {
    answers.set("crm.pipelines.list", {
      args: [],
      value: [{ _id: "pl1", name: "Sales", subjectKind: "person" }],
    });
    // Kept in a variable because the mock pushes into this args array, which the assertions below
    // read and reset.
    const coverage = {
      args: [] as unknown[],
      value: {
        byPipelineId: {
          pl1: [
            {
              _id: "e1",
              pipelineId: "pl1",
              stageId: "won",
              recordName: "Acme deal",
              contactId: "c1",
              lastTouchAt: 0,
            },
            { _id: "e2", pipelineId: "pl1", position: 1 },
          ],
        },
        skipped: [],
      },
    };
    answers.set("crm.pipelineEntries.listByPipelineIdsWithCoverage", coverage);
    const view = render(join(folder, "missing_halverine.sqlite"), []);
    await waitFor(async () =>
      expect((await view.result.current.session?.run("select * from hv_pipelines"))?.rows).toEqual([
        ["pl1", "Sales"],
      ]),
    );
    // A lastTouchAt of 0 comes out as the 1970 timestamp, not null, so zero counts as a real time.
    // The fields e2 lacks come out as null.
    expect(
      (await view.result.current.session?.run("select * from hv_pipeline_rows order by 1"))?.rows,
    ).toEqual([
      ["e1", "pl1", "won", null, "Acme deal", "c1", null, "1970-01-01T00:00:00.000Z"],
      ["e2", "pl1", null, null, null, null, null, null],
    ]);
    // The array gains an entry on each render, so this looks for one matching call rather than an
    // exact sequence.
    expect(coverage.args).toContainEqual({ pipelineIds: ["pl1"] });

    // The order matters: the first view is unmounted before the args are emptied, so none of its
    // renders can add to what is checked for the second.
    answers.set("crm.pipelines.list", { args: [], value: [] });
    cleanup();
    coverage.args.length = 0;
    const none = render(join(folder, "missing_halverine.sqlite"), []);
    await waitFor(() => expect(none.result.current.hvVersion).toBeGreaterThan(0));
    expect(coverage.args.every((args) => args === "skip")).toBe(true);
  });
});
