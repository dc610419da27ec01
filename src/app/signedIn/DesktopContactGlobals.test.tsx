import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ContactLoadStateContext } from "../../features/people/index.ts";
import type { ContactsConnection } from "../../frame/data/contactsDb.ts";
import { SqliteDbContext, type SqliteDbContextValue } from "../../frame/data/SqliteDbContext.ts";
import { DesktopContactGlobals } from "./DesktopContactGlobals.tsx";

const scope = globalThis as { halverineDesktop?: unknown; __halverineListUpcomingContactDates?: unknown };

/** A contacts file holding one birthday on 2 March, asked for by the owner it belongs to. */
function contactsFile(owner: string) {
  const db = {
    sql: async (text: string, params: unknown[] = []) => {
      if (text.includes("contactFtsDirty")) return [];
      return params[1] === owner ? [{ id: "c1", birthday: "--03-02", dates: null }] : [];
    },
  } as unknown as ContactsConnection;
  return db;
}

function mount(workspaceKey: string, owner: string) {
  const db = contactsFile(owner);
  const value = { sqliteDb: db, isDbReady: true, workspaceKey } as SqliteDbContextValue;
  return render(
    <SqliteDbContext.Provider value={value}>
      <ContactLoadStateContext.Provider
        value={{ isLoaded: true, snapshotMetadata: {}, contactSearchRevision: 0 }}
      >
        <DesktopContactGlobals ownerUid={owner} />
      </ContactLoadStateContext.Provider>
    </SqliteDbContext.Provider>,
  );
}

const ask = (question: unknown) =>
  (scope.__halverineListUpcomingContactDates as (q: unknown) => Promise<unknown>)(question);

afterEach(() => {
  delete scope.halverineDesktop;
});

describe("the desktop's questions to the open workspace", () => {
  it("answers coming dates from the workspace owner's contacts, stamped with the workspace, while it is open", async () => {
    scope.halverineDesktop = { isDesktop: true };
    const view = mount("ws-owner", "owner-1");
    await expect(ask({ today: "2026-03-01", days: 7, limit: 10 })).resolves.toEqual({
      workspaceKey: "ws-owner",
      upcoming: [
        { contactId: "c1", label: "birthday", date: "--03-02", occursOn: "2026-03-02", candidateIndex: 0 },
      ],
      hasMore: false,
      indexing: false,
    });
    view.unmount();
    expect(scope.__halverineListUpcomingContactDates).toBeUndefined();
  });
});
