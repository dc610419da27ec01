/*
 * Checks how the workspace a signed-in user acts in is chosen, resolved to a grant and enforced on
 * reads and writes. A choice goes into localStorage with its chooser, the hooks join it with the
 * user record to get a scope, and the publisher hands that scope to code outside components and to
 * the desktop bridge. One-shot reads and mutations then compare the workspace they were made for
 * with the active one. The cases share module-level state (choice, auth client, transport,
 * published scope), so each starts signed in as user-a with empty storage and the hooks below undo
 * what it set.
 */
import type { DelegationRow, MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ActingIdentityChangedError,
  canReadArea,
  getActingGrantFingerprint,
  getActingIdentity,
  grantFingerprintOf,
  onWorkspaceReset,
  publishActingScope,
  SELF_GRANT_FINGERPRINT,
  scopeOfDelegation,
  setDelegatedUser,
  workspaceKeyOf,
} from "./actingIdentity.ts";
import { actingMutationCall, ownWorkspaceDescriptor } from "./actingMutationCall.ts";
import {
  useActingScope,
  useActingScopePublisher,
  useDelegatedBootstrapQuery,
  useDelegatedUser,
} from "./actingScopeHooks.tsx";
import { setApiTransport } from "./apiFetch.ts";
import { setAuthClient } from "./authClientHolder.ts";
import { actingConvexRead, actingQueryForWorkspace } from "./backendHooks.tsx";
import type { SessionClient } from "./backendSessions.ts";
import { createAppQueryClient } from "./queryClient.ts";
import { fakeAuthClient } from "./testAuthClient.testkit.ts";
import { getDelegatedUser, getUser } from "./userApi.ts";

const profile = { email: null, displayName: "Owner", givenName: null, surname: null, photoUrl: null };
/**
 * Access is "custom", so the scopes passed in decide what the delegation may do; the scope kind
 * the hooks report for such a row is "custom" too.
 */
const row = (delegatedUserId: string, scopes: DelegationRow["scopes"]): DelegationRow => ({
  delegatedUserId,
  profile,
  expiresAt: null,
  access: "custom",
  scopes,
});

const scope = globalThis as { halverineDesktop?: unknown };
/**
 * The bridge's callback reads this variable on each call, so replacing the array before a case is
 * enough to start it with no notices.
 */
let notices: unknown[];
// Reads the cache lacks go to the backend, and may go after their case ended: none leaves the file.
const sent = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => new Promise<Response>(() => {}));
beforeEach(() => {
  // The mock is shared by the whole file, and the case expecting no request would otherwise count
  // those of earlier cases.
  sent.mockClear();
  setApiTransport(sent as typeof fetch);
  localStorage.clear();
  setAuthClient(fakeAuthClient("user-a").client);
  notices = [];
  // The publisher sends notices only when isDesktop is exactly true and setActingWorkspace is a
  // function; without either one, notices would stay empty.
  scope.halverineDesktop = {
    isDesktop: true,
    recording: { setActingWorkspace: (payload: unknown) => notices.push(payload) },
  };
});
// The transport is put back once at the end, not after each case: apiFetch picks it after awaiting
// the auth headers, so a request begun in one case can reach that point when the case is over, and
// a null there would send it through the global fetch.
afterAll(() => setApiTransport(null));
afterEach(() => {
  setDelegatedUser(null);
  setAuthClient(null);
  delete scope.halverineDesktop;
});

/**
 * Seeds the user record before anything renders, so a hook finds the delegations on its first
 * render. Pass a function to fill a fresh client with further records, or pass a client to keep a
 * handle on it and write newer records while the hook is mounted.
 */
function storeWith(
  delegations: DelegationRow[],
  prime:
    | ((client: ReturnType<typeof createAppQueryClient>) => void)
    | ReturnType<typeof createAppQueryClient> = () => {},
) {
  const client = typeof prime === "function" ? createAppQueryClient() : prime;
  if (typeof prime === "function") prime(client);
  // Written under the undefined argument, the key the later getUser.key(undefined) lookup uses.
  // The cast lets the record carry just the fields needed here.
  getUser.setData(client, undefined, {
    user: { id: "user-a" },
    supportStaff: false,
    userDelegations: delegations,
  } as unknown as MeAnswer);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return wrapper;
}

describe("choosing the acting workspace", () => {
  it("stores the choice with its chooser, and the own workspace as an empty choice", () => {
    setDelegatedUser({ delegatedUserId: "owner-x" });
    expect(localStorage.getItem("delegatedUserId")).toBe("owner-x");
    expect(localStorage.getItem("delegatedUserOwnerUid")).toBe("user-a");
    setDelegatedUser(null);
    // Going back leaves an empty string under the id key, while the chooser key is removed
    // altogether.
    expect(localStorage.getItem("delegatedUserId")).toBe("");
    expect(localStorage.getItem("delegatedUserOwnerUid")).toBeNull();
  });

  it("runs the workspace resets only when the choice changes", () => {
    const reset = vi.fn();
    const stop = onWorkspaceReset(reset);
    setDelegatedUser({ delegatedUserId: "owner-x" });
    // Repeats the same id on purpose: the choice is unchanged, so the count must stay at one.
    setDelegatedUser({ delegatedUserId: "owner-x" });
    expect(reset).toHaveBeenCalledOnce();
    stop();
  });

  it("a choice made by another account does not apply", () => {
    // Written straight to storage because setDelegatedUser would record the signed-in user-a as
    // the chooser. With user-b recorded, the id is ignored and the identity falls back to the own
    // workspace.
    localStorage.setItem("delegatedUserId", "owner-x");
    localStorage.setItem("delegatedUserOwnerUid", "user-b");
    expect(getActingIdentity().delegatedUserId).toBe("");
  });
});

describe("reading an area in a workspace", () => {
  // The published scope is separate from the stored choice, so clearing the choice after each case
  // would not clear it.
  afterEach(() => publishActingScope(null));

  it("is allowed in the own workspace, by the grants in the acting one, and never in another", () => {
    const own = workspaceKeyOf("user-a", "");
    const acting = workspaceKeyOf("user-a", "owner-x");
    expect(canReadArea(own, "pipelines")).toBe(true);
    // No delegation is chosen or published yet, so the acting key has no grant behind it and is
    // refused.
    expect(canReadArea(acting, "pipelines")).toBe(false);
    setDelegatedUser({ delegatedUserId: "owner-x" });
    publishActingScope(scopeOfDelegation(row("owner-x", { contacts: "view" })));
    expect(canReadArea(acting, "pipelines")).toBe(false);
    expect(canReadArea(acting, "contacts")).toBe(true);
    publishActingScope(scopeOfDelegation(row("owner-x", { pipelines: "edit" })));
    expect(canReadArea(acting, "pipelines")).toBe(true);
    expect(canReadArea(own, "pipelines")).toBe(true);
    // The pipelines grant belongs to owner-x; a key naming owner-y does not match the active
    // workspace, so the grant does not carry over.
    expect(canReadArea(workspaceKeyOf("user-a", "owner-y"), "pipelines")).toBe(false);
    expect(canReadArea("", "pipelines")).toBe(false);
  });
});

describe("the acting workspace's bootstrap", () => {
  const granted = row("owner-x", { contacts: "edit" });
  // Derived through the same functions the hook uses, so the seeded record lands under the key the
  // hook will ask for.
  const fingerprint = grantFingerprintOf(scopeOfDelegation(granted));
  const answer = { delegatedUser: { givenName: "Olga" } } as never;

  it("asks nothing in the own workspace", () => {
    // A delegation exists but none is chosen, so the scope is "self" and the query is skipped.
    const { result } = renderHook(() => useDelegatedBootstrapQuery(), { wrapper: storeWith([granted]) });
    expect(result.current).toEqual({ data: undefined, isLoading: false });
    expect(sent).not.toHaveBeenCalled();
  });

  it("answers the record of the grant held now, never one read under another grant", () => {
    setDelegatedUser({ delegatedUserId: "owner-x" });
    const current = renderHook(() => useDelegatedBootstrapQuery(), {
      wrapper: storeWith([granted], (client) =>
        getDelegatedUser.setData(
          client,
          { delegatedUserId: "owner-x", grantFingerprint: fingerprint },
          answer,
        ),
      ),
    });
    expect(current.result.current).toEqual({ data: answer, isLoading: false });
    // The fingerprint is part of the cache key, so this record is a different entry and the hook
    // sees no data. Its request goes to the mock that never settles, which keeps isLoading true.
    const older = renderHook(() => useDelegatedBootstrapQuery(), {
      wrapper: storeWith([granted], (client) =>
        getDelegatedUser.setData(
          client,
          { delegatedUserId: "owner-x", grantFingerprint: "an older grant" },
          answer,
        ),
      ),
    });
    expect(older.result.current).toEqual({ data: undefined, isLoading: true });
  });
});

describe("the scope publisher", () => {
  it("publishes the grant fingerprint and tells the desktop which workspace the window acts in", async () => {
    const wrapper = storeWith([row("owner-x", { contacts: "edit" })]);
    setDelegatedUser({ delegatedUserId: "owner-x" });
    const { result, unmount } = renderHook(() => useActingScopePublisher("user-a"), { wrapper });
    // The fingerprint lists the kind, the owner and the granted area with its level; a change to
    // any of these gives a new string and so a new bootstrap key.
    await waitFor(() =>
      expect(result.current).toBe(JSON.stringify(["custom", "owner-x", [["contacts", "edit"]], []])),
    );
    expect(getActingGrantFingerprint()).toBe(result.current);
    await waitFor(() => expect(notices.at(-1)).toEqual({ ownerUserId: "owner-x", selectedByUid: "user-a" }));
    unmount();
    // Unmounting publishes null, and the fingerprint read outside components falls back to that of
    // the own workspace.
    expect(getActingGrantFingerprint()).toBe(SELF_GRANT_FINGERPRINT);
  });

  it("a delegation whose grant has not arrived is unresolved", () => {
    // The user record is present but has no row for owner-y, so the lookup finds nothing and the
    // scope stays unresolved instead of falling back to "self".
    const wrapper = storeWith([]);
    setDelegatedUser({ delegatedUserId: "owner-y" });
    const { result } = renderHook(() => useActingScopePublisher("user-a"), { wrapper });
    expect(result.current).toBe('["unresolved","owner-y"]');
  });
});

describe("the acting scope of many callers", () => {
  it("follows the one user record for all of them, watched by a single observer", async () => {
    const client = createAppQueryClient();
    const wrapper = storeWith([], client);
    setDelegatedUser({ delegatedUserId: "owner-z" });
    const callers = 5;
    const { result } = renderHook(
      () => Array.from({ length: callers }, () => useActingScope("user-a").kind),
      { wrapper },
    );
    expect(result.current).toEqual(Array(callers).fill("unresolved"));
    act(() =>
      getUser.setData(client, undefined, {
        user: { id: "user-a" },
        supportStaff: false,
        userDelegations: [row("owner-z", { notes: "view" })],
      } as unknown as MeAnswer),
    );
    await waitFor(() => expect(result.current).toEqual(Array(callers).fill("custom")));
    // Five hook calls share one observer on the record; one observer per caller would make this 5.
    expect(
      client
        .getQueryCache()
        .find({ queryKey: getUser.key(undefined), exact: true })
        ?.getObserversCount(),
    ).toBe(1);
  });

  it("in the own workspace draw nothing again when the record comes or changes, and follow a delegation chosen later", async () => {
    const client = createAppQueryClient();
    const wrapper = storeWith([], client);
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return [useActingScope("user-a").kind, useDelegatedUser("user-a").delegatedUser?.delegatedUserId];
      },
      { wrapper },
    );
    expect(result.current).toEqual(["self", undefined]);
    // Taken as a baseline after mounting, so the check does not depend on how many renders
    // mounting took.
    const drawn = renders;
    // act flushes pending updates before returning, so a redraw caused by the record would already
    // be counted when renders is compared.
    const record = (delegations: DelegationRow[]) =>
      act(() =>
        getUser.setData(client, undefined, {
          user: { id: "user-a" },
          supportStaff: false,
          userDelegations: delegations,
        } as unknown as MeAnswer),
      );
    record([row("owner-w", { notes: "view" })]);
    record([row("owner-w", { notes: "edit" })]);
    expect(renders).toBe(drawn);
    // Both hooks now start reading the record, which already holds the owner-w row, so they
    // resolve to its grant without a request being answered.
    act(() => setDelegatedUser({ delegatedUserId: "owner-w" }));
    await waitFor(() => expect(result.current).toEqual(["custom", "owner-w"]));
  });
});

describe("the delegated workspace's bootstrap", () => {
  // Spelled out by hand, so it also pins the fingerprint's format: if grantFingerprintOf produced
  // another string, the second hook below would miss the seeded answer.
  const fingerprint = JSON.stringify(["custom", "owner-x", [["contacts", "view"]], []]);
  const bootstrap = { delegatedUser: { id: "owner-x", displayName: "Owner" }, mailAccounts: [] };

  it("asks nothing in the own workspace", () => {
    const { result } = renderHook(() => useDelegatedBootstrapQuery(), { wrapper: storeWith([]) });
    expect(result.current).toEqual({ data: undefined, isLoading: false });
  });

  it("shows the answer of the current grant only", () => {
    const client = createAppQueryClient();
    const wrapper = storeWith([row("owner-x", { contacts: "view" })], client);
    setDelegatedUser({ delegatedUserId: "owner-x" });
    getDelegatedUser.setData(
      client,
      { delegatedUserId: "owner-x", grantFingerprint: "an earlier grant" },
      bootstrap as never,
    );
    const before = renderHook(() => useDelegatedBootstrapQuery(), { wrapper });
    expect(before.result.current.data).toBeUndefined();
    before.unmount();
    getDelegatedUser.setData(
      client,
      { delegatedUserId: "owner-x", grantFingerprint: fingerprint },
      bootstrap as never,
    );
    const now = renderHook(() => useDelegatedBootstrapQuery(), { wrapper });
    expect(now.result.current).toEqual({ data: bootstrap, isLoading: false });
  });
});

describe("one-shot acting reads", () => {
  it("throw when the user chose another workspace while the read ran", async () => {
    const client = {
      query: async () => {
        // The switch happens inside the query, so the read starts in the own workspace and its
        // rows arrive when owner-z is active; they must be thrown away.
        setDelegatedUser({ delegatedUserId: "owner-z" });
        return ["row"];
      },
    } as unknown as SessionClient;
    await expect(actingConvexRead(client, "notes.notes.search")).rejects.toBeInstanceOf(
      ActingIdentityChangedError,
    );
  });

  it("for one workspace's files are refused unsent once another workspace is active", async () => {
    const query = vi.fn(async () => ["row"]);
    const client = { query } as unknown as SessionClient;
    const own = workspaceKeyOf("user-a", "");
    await expect(actingQueryForWorkspace(own, client, "notes.notes.search")).resolves.toEqual(["row"]);
    setDelegatedUser({ delegatedUserId: "owner-z" });
    await expect(actingQueryForWorkspace(own, client, "notes.notes.search")).rejects.toBeInstanceOf(
      ActingIdentityChangedError,
    );
    // One call in total: the first read went out, the second was refused before reaching the
    // client.
    expect(query).toHaveBeenCalledOnce();
  });
});

describe("one-shot acting mutations", () => {
  // Collects the arguments of each mutation that reaches the client; this inner sent hides the
  // file's transport mock. The during callback runs after the arguments are recorded and before
  // the answer, standing for a switch made while the write is under way.
  const recorder = (during?: () => void) => {
    const sent: unknown[] = [];
    const client = {
      mutation: async (_path: string, args: unknown) => {
        sent.push(args);
        during?.();
        return "ok";
      },
    } as unknown as SessionClient;
    return { client, sent };
  };
  afterEach(() => publishActingScope(null));

  it("write the own workspace as the user, and keep its answer whoever acts or signs in meanwhile", async () => {
    const { client, sent } = recorder(() => setDelegatedUser({ delegatedUserId: "owner-z" }));
    await expect(
      actingMutationCall(
        client,
        "notes.notes.create",
        { title: "A" },
        "notes",
        ownWorkspaceDescriptor("user-a"),
      ),
    ).resolves.toBe("ok");
    // No forUserId is added for the own workspace, so the arguments go out just as given.
    expect(sent).toEqual([{ title: "A" }]);
    const auth = fakeAuthClient("user-a");
    setAuthClient(auth.client);
    // owner-z is still chosen from the first half, so this write also starts while a delegation is
    // active; the descriptor, not the current choice, decides whose workspace is written.
    const switching = recorder(() => auth.signIn("user-b"));
    await expect(
      actingMutationCall(
        switching.client,
        "notes.notes.remove",
        { id: "n" },
        "notes",
        ownWorkspaceDescriptor("user-a"),
      ),
    ).resolves.toBe("ok");
  });

  it("are refused unsent for another user's own workspace", async () => {
    const { client, sent } = recorder();
    await expect(
      actingMutationCall(
        client,
        "notes.notes.remove",
        { id: "n" },
        "notes",
        ownWorkspaceDescriptor("user-b"),
      ),
    ).rejects.toBeInstanceOf(ActingIdentityChangedError);
    expect(sent).toEqual([]);
  });

  it("in a delegated workspace reject an answer that came after the page left it", async () => {
    setDelegatedUser({ delegatedUserId: "owner-x" });
    // No publisher is mounted here, so the grant that the mutation checks has to be published by
    // hand.
    publishActingScope({ kind: "custom", delegatedUserId: "owner-x", scopes: { notes: "edit" } });
    // The mutation has already run when the page leaves; the rejection concerns its answer and
    // does not undo the write.
    const { client } = recorder(() => setDelegatedUser(null));
    await expect(
      actingMutationCall(client, "notes.notes.remove", { id: "n" }, "notes", {
        authUserId: "user-a",
        delegatedUserId: "owner-x",
      }),
    ).rejects.toBeInstanceOf(ActingIdentityChangedError);
  });

  // The descriptor always names owner-x, while the third column is where the page acts. The
  // outcome is either "sent" or a part of the expected error message, and it also completes the
  // case's title. With an edit grant, { id: "n" } goes out with forUserId "owner-x" added; the
  // other two rows send nothing.
  it.each([
    ["an edit grant", { notes: "edit" as const }, "owner-x", "sent", [{ id: "n", forUserId: "owner-x" }]],
    ["a view grant", { notes: "view" as const }, "owner-x", "Access denied", []],
    ["a workspace the page left", { notes: "edit" as const }, "owner-y", "acting identity changed", []],
  ])("in a delegated workspace with %s are %s", async (_case, scopes, actingIn, outcome, sentArgs) => {
    setDelegatedUser({ delegatedUserId: actingIn });
    publishActingScope({ kind: "custom", delegatedUserId: actingIn, scopes });
    const { client, sent } = recorder();
    const call = actingMutationCall(client, "notes.notes.remove", { id: "n" }, "notes", {
      authUserId: "user-a",
      delegatedUserId: "owner-x",
    });
    if (outcome === "sent") await expect(call).resolves.toBe("ok");
    else await expect(call).rejects.toThrow(outcome);
    expect(sent).toEqual(sentArgs);
  });

  it("pass the backend's refusal through with its code", async () => {
    const refusal = Object.assign(new Error("changed"), { data: { code: "BODY_CHANGED" } });
    const client = {
      mutation: async () => {
        throw refusal;
      },
    } as unknown as SessionClient;
    // toBe asks for the very same error object, so a caller can still read data.code; wrapping it
    // in a new error would fail here.
    await expect(
      actingMutationCall(
        client,
        "notes.notes.remove",
        { id: "n" },
        "notes",
        ownWorkspaceDescriptor("user-a"),
      ),
    ).rejects.toBe(refusal);
  });
});
