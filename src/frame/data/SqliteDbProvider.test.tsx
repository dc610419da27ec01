/*
 * Runs the provider against real SQLite files through a simulated page, and reads what it
 * publishes through a small status component. The cases cover a normal open, a failed
 * synchronisation, a reset with unsent changes, and a storage clearing that is still pending at
 * load. Connections and the reset state live in modules, outside React, so unmounting does not end
 * them and the cleanup after each test has to. The last test loads its own copies of the modules
 * and closes those itself.
 */
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import { destroyAllAppsDb, getAppsDb, reopenAppsDb } from "./appsDb.ts";
import { closeAllSqliteConnections, contactsDbFileName } from "./contactsDb.ts";
import { forgetResetForTests, resetAllDatabases } from "./resetAllDatabases.ts";
import { useSqliteDb } from "./SqliteDbContext.ts";
import { SqliteDbProvider } from "./SqliteDbProvider.tsx";
import { type NodePage, startNodePage } from "./testPlatform.ts";

function Status() {
  // The four values are joined into one text so that a single assertion checks a consistent
  // snapshot; with no error the text ends in a bare separator.
  const { dbStatus, isDbReady, dbError, workspaceKey } = useSqliteDb();
  return (
    <output data-testid="status">
      {dbStatus}|{String(isDbReady)}|{workspaceKey}|{dbError ?? ""}
    </output>
  );
}

/** The status as seen through a given copy of the context's hook. */
function StatusOf({ useDb }: { useDb: () => { dbStatus: string } }) {
  // The hook is passed in because a context belongs to the module copy that created it: the
  // statically imported hook would not see a provider from a freshly loaded copy.
  const { dbStatus } = useDb();
  return <output data-testid="status">{dbStatus}</output>;
}

describe("SqliteDbProvider", () => {
  let page: NodePage;
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  // Databases are closed before the page is restored, while the simulated platform is still in
  // place. The apps database is made available again after being destroyed, so the next test can
  // open it.
  afterEach(async () => {
    await closeAllSqliteConnections();
    await destroyAllAppsDb();
    reopenAppsDb();
    forgetResetForTests();
    page?.restore();
    vi.restoreAllMocks();
  });

  it("publishes the workspace's database as ready, and at once on a second mount", async () => {
    page = startNodePage();
    const key = contactWorkspaceKey({ authUserId: "user-1" });
    const first = render(
      <SqliteDbProvider signedInUserId="user-1">
        <Status />
      </SqliteDbProvider>,
    );
    await waitFor(() => expect(screen.getByTestId("status").textContent).toBe(`ready|true|${key}|`));
    first.unmount();
    render(
      <SqliteDbProvider signedInUserId="user-1">
        <Status />
      </SqliteDbProvider>,
    );
    // One flush of effects, with no waitFor: the second mount must find the database already open,
    // not go through another wait.
    await act(async () => {});
    expect(screen.getByTestId("status").textContent).toBe(`ready|true|${key}|`);
  });

  it("shows a failed synchronisation as failed with the way to reset", async () => {
    page = startNodePage();
    const key = contactWorkspaceKey({ authUserId: "user-2" });
    const raw = await openNodeClient(page.folder, { fileName: contactsDbFileName(key) });
    // SQLite keeps tables and indexes in one namespace, so this table occupies a name under which
    // no index can then be created. That is how the synchronisation is made to fail on a file that
    // opens normally.
    await raw.sql("CREATE TABLE idx_contact_kind_user_id (x)");
    // Closed before rendering so that the provider opens the prepared file through a connection of
    // its own.
    await raw.destroy();
    render(
      <SqliteDbProvider signedInUserId="user-2">
        <Status />
      </SqliteDbProvider>,
    );
    await waitFor(() => expect(screen.getByTestId("status").textContent).toMatch(/^failed\|false\|/));
    expect(screen.getByRole("alert").textContent).toContain("could not be opened or updated");
    expect(screen.getByRole("button", { name: "Reset Database" })).toBeTruthy();
  });

  it("tells the user how many unsent changes a reset will discard and waits until they saw it", async () => {
    page = startNodePage();
    const apps = getAppsDb("user-4");
    // The insert needs the sync_ops table, which exists only once the schema is in place.
    await apps.schemaReady;
    await apps.sqlClient.sql(
      "INSERT INTO sync_ops (opKind, id, rowJson) VALUES ('create', 'contact:1', '{}')",
    );
    render(
      <SqliteDbProvider signedInUserId="user-4">
        <Status />
      </SqliteDbProvider>,
    );
    await waitFor(() => expect(screen.getByTestId("status").textContent).toMatch(/^ready/));
    let resetDone = false;
    // Not awaited: the reset stays pending until the dialog is answered, and the button is pressed
    // further down, so awaiting here would block the test.
    void resetAllDatabases().then(() => {
      resetDone = true;
    });
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("1 change made on this device could not be sent yet");
    // With the dialog open and unanswered, the page must not have reloaded; the one reload is
    // expected only after the click.
    expect(page.reloads).toBe(0);
    act(() => screen.getByRole("button", { name: "Reset local data" }).click());
    await waitFor(() => expect(page.reloads).toBe(1));
    expect(resetDone).toBe(true);
  });

  it("holds the page back while a pending clearing of the storage fails, until it succeeds", async () => {
    // A freshly loaded page: nothing is known yet about the storage.
    vi.resetModules();
    // Imported after the module reset, these share one new set of modules, so the provider, the
    // hook and the simulated page agree on the same context and platform state.
    const fresh = {
      ...(await import("./testPlatform.ts")),
      ...(await import("./SqliteDbProvider.tsx")),
      ...(await import("./SqliteDbContext.ts")),
    };
    const storage = new fresh.MemoryStorage();
    storage.setItem("halverine_needs_opfs_clear", "true");
    let held = true;
    const root = {
      async *keys() {
        yield "a_halverine.sqlite";
      },
      async removeEntry() {
        if (held) throw new Error("in use");
      },
    } as unknown as FileSystemDirectoryHandle;
    page = fresh.startNodePage({ storage: () => storage, opfsRoot: async () => root });
    render(
      <fresh.SqliteDbProvider signedInUserId="user-3">
        <StatusOf useDb={fresh.useSqliteDb} />
      </fresh.SqliteDbProvider>,
    );
    await screen.findByText(
      "Could not finish resetting local storage. Close other Halverine tabs and try again.",
    );
    // The children are not rendered at all while the clearing is unfinished, so nothing below the
    // provider can use the database.
    expect(screen.queryByTestId("status")).toBeNull();
    held = false;
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    await waitFor(() => expect(screen.getByTestId("status").textContent).toBe("ready"));
    // The marker goes once the clearing has succeeded; while it remains, the clearing still counts
    // as pending.
    expect(storage.getItem("halverine_needs_opfs_clear")).toBeNull();
    // Importing again yields the fresh copies, which hold the connections opened here. The shared
    // cleanup uses the statically imported copies and would not close these.
    const contacts = await import("./contactsDb.ts");
    await contacts.closeAllSqliteConnections();
    await (await import("./appsDb.ts")).destroyAllAppsDb();
  });
});
