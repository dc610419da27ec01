/*
 * Drives the save hook with mocked auth and acting-user modules and a hand-made request function,
 * so no network is involved. The mocks read the shared `acting` object whenever the hook renders,
 * and it is reset before each test. The gate in `slowServer` holds answers back, so a test can
 * inspect or rerender the hook in the middle of a save and then let it finish. The cases cover
 * joining equal saves, error texts, a contact change during a save, and delegation.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CopyRequest } from "./saveSharedContactCopy.ts";

/**
 * Vitest hoists the mock factories above this line. They touch the object only inside the
 * functions they return, so it exists by the time the hook renders.
 */
const acting = { delegatedUserId: "" as string | null, uid: "u1" };
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({
  useDelegatedUser: () => ({ delegatedUserId: acting.delegatedUserId }),
}));
vi.mock("../../../frame/remote/authClientHolder.ts", () => ({ currentAuthUid: () => acting.uid }));

const { useSaveSharedContact } = await import("./useSaveSharedContact.ts");
type SavedCopy = import("./useSaveSharedContact.ts").SavedCopy;

const source = { spaceId: "s1", sharedContactId: "c1", fields: { givenName: "Priya" }, version: 1 };

/** Answers every request after `gate` opens: a create echoes its body, a link is accepted. */
function slowServer() {
  // The promise executor runs at once, so `open` is the real resolver before `slowServer` returns.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const calls: string[] = [];
  const request: CopyRequest = async (path, method, body) => {
    // Logged before the gate, so a request still waiting for its answer is counted too.
    calls.push(`${method} ${path}`);
    await gate;
    if (path.endsWith("/link")) return method === "GET" ? { status: 404 } : { status: 201 };
    // `version: 1` follows the spread and so wins over a version in the body.
    if (method === "POST" && path === "/contacts")
      return { status: 200, data: { ...(body as object), version: 1 } };
    // "/contacts/a%20b" splits into "", "contacts" and "a%20b", so index 2 is the id, decoded to
    // "a b".
    if (method === "GET")
      return { status: 200, data: { id: decodeURIComponent(path.split("/")[2] ?? ""), version: 1 } };
    return { status: 200, data: { version: 2 } };
  };
  return { calls, request, open: () => open() };
}

beforeEach(() => {
  acting.delegatedUserId = "";
  acting.uid = "u1";
});

describe("useSaveSharedContact", () => {
  it("runs one save for the same options and answers both callers with the copy", async () => {
    const server = slowServer();
    const { result } = renderHook(() => useSaveSharedContact(source, { request: () => server.request }));
    let first: Promise<SavedCopy | undefined> = Promise.resolve(undefined);
    let second: Promise<SavedCopy | undefined> = Promise.resolve(undefined);
    // Both calls come from the same render, so the second must find the first through the hook's
    // ref, not through state.
    act(() => {
      first = result.current.save({ syncMode: "vell" });
      second = result.current.save({ syncMode: "vell" });
    });
    expect(result.current.busy).toBe(true);
    server.open();
    const [a, b] = await act(() => Promise.all([first, second]));
    expect(a?.personalContactId).toBeTruthy();
    // Identity, not equality: both callers hold the same promise and so get the same object.
    expect(b).toBe(a);
    expect(server.calls.filter((call) => call === "POST /contacts")).toHaveLength(1);
    expect(result.current).toMatchObject({
      busy: false,
      error: null,
      personalContactId: a?.personalContactId,
    });
  });

  it("shows a failed save's message and a thrown error's, or the fallback", async () => {
    const failing: CopyRequest = async () => ({ status: 500 });
    const { result } = renderHook(() => useSaveSharedContact(source, { request: () => failing }));
    await act(() => result.current.save());
    // This text arrives in the copy result's `error`, and the hook passes it on unchanged.
    expect(result.current.error).toBe("Failed to create your copy");
    const throwing: CopyRequest = async () => {
      // An empty message is falsy, which sends the hook to its fallback text.
      throw new Error("");
    };
    const thrown = renderHook(() => useSaveSharedContact(source, { request: () => throwing }));
    await act(() => thrown.result.current.save());
    expect(thrown.result.current.error).toBe("Unable to save contact");
  });

  it("stops a save whose contact changed meanwhile and shows nothing", async () => {
    const server = slowServer();
    const { result, rerender } = renderHook(
      ({ from }) => useSaveSharedContact(from, { request: () => server.request }),
      { initialProps: { from: source } },
    );
    let saving: Promise<SavedCopy | undefined> = Promise.resolve(undefined);
    act(() => {
      saving = result.current.save();
    });
    // The scope moves from c1 to c2 while the save waits at the gate, so the check after the
    // answer ends it.
    rerender({ from: { ...source, sharedContactId: "c2" } });
    server.open();
    expect(await act(() => saving)).toBeUndefined();
    expect(result.current).toMatchObject({ busy: false, error: null, personalContactId: null });
  });

  it("does nothing while acting for another user", async () => {
    // A non-empty id leaves the hook without an owner, hence without a scope.
    acting.delegatedUserId = "owner-2";
    const request = vi.fn<CopyRequest>();
    const { result } = renderHook(() => useSaveSharedContact(source, { request: () => request }));
    expect(result.current.enabled).toBe(false);
    expect(await act(() => result.current.save())).toBeUndefined();
    expect(request).not.toHaveBeenCalled();
  });
});
