import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SqlClient } from "@halverine/sqlite";
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PORTAL_STORE_CREATE_STATEMENTS } from "../../../frame/data/portalStoreTables.ts";
import { SqliteDbContext, type SqliteDbContextValue } from "../../../frame/data/SqliteDbContext.ts";
import { ContactDataContext, type ContactRecord } from "../../people/index.ts";
import { mirrorTableStatements } from "../data/portalStoreFixture.ts";
import { createPortalTableStore, type PortalTableStore } from "../data/portalTableStore.ts";
import { createWorkerSqlPlatform } from "../data/workerSqlPlatform.ts";
import { usePortalQuerySession } from "./usePortalQuerySession.ts";

let folder: string;
let client: SqlClient;
let store: PortalTableStore;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "hv-portal-hook-"));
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
  const current = { contacts };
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

const names = async (session: { run(sql: string): Promise<{ rows: unknown[][] }> } | null) =>
  (await session?.run("select contact_id from hv_contacts order by 1"))?.rows.flat();

describe("a signed-in viewer's query session", () => {
  it("attaches the workspace's contacts file and reads it live, whatever the contact list holds", async () => {
    const file = await contactsFile();
    const view = render(file, [listed("l1", "Listed")]);
    await waitFor(() => expect(view.result.current.hvVersion).toBeGreaterThan(0));
    expect(view.opened).toHaveBeenCalledWith({
      portalId: "portal-1",
      halverine: { contacts: { kind: "attach", database: file } },
    });
    const session = view.result.current.session;
    expect(session?.contactsError).toBeNull();
    expect(await names(session)).toEqual(["f1"]);
    const version = view.result.current.hvVersion;
    view.relist([listed("l2", "Other")]);
    // The attached file is the contacts: a new list loads nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.result.current.hvVersion).toBe(version);
  });

  it("falls back to the contact list as rows when the file cannot be attached, and follows the list", async () => {
    const view = render(join(folder, "missing_halverine.sqlite"), [listed("l1", "Listed")]);
    await waitFor(async () => expect(await names(view.result.current.session)).toEqual(["l1"]));
    view.relist([listed("l1", "Listed"), listed("l2", "Other")]);
    await waitFor(async () => expect(await names(view.result.current.session)).toEqual(["l1", "l2"]));
    // Reading the file was tried once; the rows are not taken for a fixed attach and tried again.
    const version = view.result.current.hvVersion;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.result.current.hvVersion).toBe(version);
  });
});
