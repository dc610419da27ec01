import { beforeEach, describe, expect, it, vi } from "vitest";

// Who is signed in, which delegation is stored and which connections are open, as the page holds them.
const session = vi.hoisted(() => ({
  uid: null as string | null,
  delegated: "",
  open: new Map<string, object>(),
  ready: Promise.resolve(),
}));

vi.mock("../../../../frame/remote/authClientHolder.ts", () => ({ currentAuthUid: () => session.uid }));
vi.mock("../../../../frame/remote/actingIdentity.ts", async (original) => {
  const real = await original<typeof import("../../../../frame/remote/actingIdentity.ts")>();
  return {
    ...real,
    getStoredDelegation: (uid: string | null) =>
      uid === session.uid && session.delegated ? { delegatedUserId: session.delegated, scopes: null } : null,
    getActiveWorkspace: () =>
      session.uid
        ? {
            uid: session.uid,
            delegatedUserId: session.delegated,
            key: real.workspaceKeyOf(session.uid, session.delegated),
          }
        : null,
  };
});
vi.mock("../../../../frame/data/appsDb.ts", () => ({
  appsDbFileName: (key: string) => `apps-${key}`,
  isAppsDbClosedError: () => false,
  getAppsDb: (key: string) => {
    const fileName = `apps-${key}`;
    const sqlClient = session.open.get(fileName) ?? { transaction: vi.fn() };
    session.open.set(fileName, sqlClient);
    return { sqlClient, queryBuilder: {}, schemaReady: session.ready };
  },
  openAppsDbHandles: () =>
    [...session.open.entries()].map(([fileName, sqlClient]) => ({ fileName, handle: { sqlClient } })),
}));

const {
  InboxWorkspaceChangedError,
  bindToAppsDb,
  getInboxDbHandle,
  inboxFileKey,
  inboxFileKeyFor,
  isInboxWorkspaceCurrent,
} = await import("./inboxDatabase.ts");

const signIn = (uid: string | null, delegated = "") => {
  session.uid = uid;
  session.delegated = delegated;
};

beforeEach(() => {
  signIn(null);
  session.open.clear();
  session.ready = Promise.resolve();
});

describe("the inbox workspace in force", () => {
  const annOwn = inboxFileKeyFor("ann", "ann");
  const annForBo = inboxFileKeyFor("ann", "bo");

  it("keys a delegate's view of a mailbox apart from every user's own", () => {
    expect(new Set([annOwn, annForBo, inboxFileKeyFor("bo", "bo")]).size).toBe(3);
  });

  it.each([
    ["nobody signed in", null, "", annOwn, "ann", false],
    ["ann in her own workspace", "ann", "", annOwn, "ann", true],
    ["ann acting for bo", "ann", "bo", annForBo, "bo", true],
    ["ann back in her own workspace, no longer acting for bo", "ann", "", annForBo, "bo", false],
    ["bo signed in with ann's key for bo", "bo", "", annForBo, "bo", false],
    ["ann acting for cy with the key for bo", "ann", "cy", annForBo, "bo", false],
  ] as const)("%s", (_case, uid, delegated, key, mailbox, current) => {
    signIn(uid, delegated);
    expect(isInboxWorkspaceCurrent(key, mailbox)).toBe(current);
  });

  it("needs a signed-in user to name the key", () => {
    expect(() => inboxFileKey("ann")).toThrow("Inbox storage needs a signed-in user");
    signIn("ann", "bo");
    expect(inboxFileKey("bo")).toBe(annForBo);
  });

  it("refuses the handle when the workspace changes while the schema gets ready", async () => {
    signIn("ann", "bo");
    let ready = () => {};
    session.ready = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const opening = getInboxDbHandle("bo", annForBo);
    signIn("ann");
    ready();
    await expect(opening).rejects.toThrow(new InboxWorkspaceChangedError(annForBo));
  });

  it("refuses the handle once the caller's live test turns false during the wait", async () => {
    signIn("ann");
    let live = true;
    let ready = () => {};
    session.ready = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const opening = getInboxDbHandle("ann", undefined, () => live);
    live = false;
    ready();
    await expect(opening).rejects.toThrow(`Inbox workspace changed (captured ${annOwn})`);
  });

  it("hands a bound store operation its arguments without the workspace", async () => {
    signIn("ann");
    const operation = vi.fn(async (_handle: unknown, args: { userId: string; limit: number }) => args.limit);
    await expect(bindToAppsDb(operation)({ userId: "ann", limit: 7, workspaceKey: annOwn })).resolves.toBe(7);
    expect(operation.mock.calls[0]?.[1]).toEqual({ userId: "ann", limit: 7 });
    await expect(bindToAppsDb(operation)({ userId: "bo", limit: 1, workspaceKey: annForBo })).rejects.toThrow(
      InboxWorkspaceChangedError,
    );
  });
});
