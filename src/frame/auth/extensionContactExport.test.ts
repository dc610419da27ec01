/*
 * Runs the contact reader and the extension's export listener together against a contacts table of
 * five rows. Each test starts from a newly loaded page with u1 signed in. Requests pass through a
 * hand-made channel, so the listener adjusts limits and row numbers before the reader sees them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../data/pageModules.testkit.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

describe("the extension's contact export pages", () => {
  let page: Page;
  let signIn: (uid: string) => void;
  let exportModule: typeof import("./extensionContactExport.ts");
  let messages: typeof import("./extensionMessages.ts");

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    page = await loadPage();
    const holder = await import("../remote/authClientHolder.ts");
    signIn = (uid) => holder.setAuthClient({ currentUser: { uid } } as never);
    signIn("u1");
    exportModule = await import("./extensionContactExport.ts");
    messages = await import("./extensionMessages.ts");
    const { contactWorkspaceKey } = await import("../config/workspaceKeys.ts");
    const key = contactWorkspaceKey({ authUserId: "u1" });
    const db = page.contactsDb.getSqlite(key);
    await page.contactsDb.getSchemaPromise(page.contactsDb.contactsDbFileName(key));
    // Inserted one at a time and in order, so a to e get row numbers 1 to 5, which the paging test
    // relies on.
    for (const id of ["a", "b", "c", "d", "e"])
      await db.sql("INSERT INTO contacts (userId, id, givenName) VALUES ('u1', ?, ?)", [id, `Name ${id}`]);
    // Text where a number belongs: the reader turns 'soon' into 0, while 111 passes through.
    await db.sql(
      "INSERT INTO contact_entity_snapshot_metadata (id, isLoading, snapshotCreatedAt, updateFetchedAt) VALUES ('contact', 0, 111, 'soon')",
    );
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  // Each call sets up its own listener, so no permission carries over between calls; confirm
  // accepts every time.
  async function ask(request: Record<string, unknown>) {
    let listener: (data: unknown) => void = () => {};
    const posted: unknown[] = [];
    const stop = messages.listenForExtensionContactExport(
      {
        onMessage: (next) => {
          listener = next;
          return () => {};
        },
        post: (answer) => posted.push(answer),
      },
      {
        authClient: { currentUser: { uid: "u1" } } as never,
        confirm: () => true,
        readContactsPage: exportModule.readExtensionContactsPage,
      },
    );
    listener({ type: messages.EXPORT_REQUEST_TYPE, requestId: "r1", uid: "u1", ...request });
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    stop();
    return posted[0] as { ok: boolean; rows?: Record<string, unknown>[]; metadata?: unknown; done?: boolean };
  }

  it("pages through the own contacts by row number, with the snapshot times on the first page only", async () => {
    // The -5 is raised to 0, which makes this the first page, with metadata. Two rows for a limit
    // of 2 leave done false.
    const first = await ask({ afterRowid: -5, limit: 2 });
    expect(first.rows?.map((row) => [row.__rowid, row.id, row.givenName])).toEqual([
      [1, "a", "Name a"],
      [2, "b", "Name b"],
    ]);
    expect(first).toMatchObject({
      ok: true,
      metadata: { snapshotCreatedAt: 111, updateFetchedAt: 0 },
      done: false,
    });
    // One row for a limit of 2 is a short page, so the export is done.
    const last = await ask({ afterRowid: 4, limit: 2 });
    expect(last).toMatchObject({ ok: true, metadata: null, done: true });
    expect(last.rows?.map((row) => row.id)).toEqual(["e"]);
    // A limit of 0 is raised to 1.
    expect((await ask({ afterRowid: 0, limit: 0 })).rows).toHaveLength(1);
    const empty = await ask({ afterRowid: 5, limit: 5 });
    expect(empty).toMatchObject({ ok: true, rows: [], done: true });
  });

  it("reads nothing for a user who is no longer the one signed in", async () => {
    signIn("u2");
    await expect(exportModule.readExtensionContactsPage("u1", 0, 10, true)).rejects.toMatchObject({
      name: "ActingIdentityChangedError",
    });
    // The listener's own client still reports u1, so its first check passes; the mismatch comes
    // from the reader, which sees u2 and throws.
    expect(await ask({ afterRowid: 0 })).toMatchObject({ ok: false, error: "UID_MISMATCH" });
  });
});
