import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LocalDataErasure, runSignOut, type SignOutDeps, type SignOutSteps } from "./signOutSequence.ts";

/**
 * The erasure result and the answer of the second check are the two things a test chooses; the
 * rest can be replaced on the returned deps before the run.
 */
function steps(erasure: LocalDataErasure, recheck = true) {
  const calls: string[] = [];
  const deps: SignOutDeps & SignOutSteps = {
    authClient: null,
    sessionUid: "u1",
    signOutOfIdentity: async () => {
      calls.push("identity");
    },
    chainSettled: async () => {
      calls.push("teardown");
    },
    navigateToSignIn: () => calls.push("navigate"),
    setPendingRedirect: () => {},
    recheckUnsentWrites: async (uid) => {
      calls.push(`recheck:${uid}`);
      return recheck;
    },
    localData: {
      notePending: (uid) => calls.push(`pending:${uid}`),
      erase: async (uid) => {
        calls.push(`erase:${uid}`);
        return erasure;
      },
    },
    reloadPage: (toSignIn) => calls.push(`reload:${toSignIn}`),
    reportErasureFailure: (failed) => calls.push(`report:${failed.join(",")}`),
  };
  return { deps, calls };
}

describe("the sign-out sequence", () => {
  // Keeps the log quiet, and the spy on warn is also what the push test asserts on.
  beforeEach(() => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The tail is what follows the common first four steps. A "reload" result ends in a page reload
  // with neither a report nor a navigation, although it names a failed store too.
  it.each<{ erasure: LocalDataErasure; tail: string[] }>([
    {
      erasure: { status: "erased" },
      tail: ["erase:u1", "navigate"],
    },
    {
      erasure: { status: "incomplete", failed: ["hv_apps_u1.sqlite"] },
      tail: ["erase:u1", "report:hv_apps_u1.sqlite", "navigate"],
    },
    {
      erasure: { status: "reload", failed: ["contactsDb"] },
      tail: ["erase:u1", "reload:true"],
    },
  ])(
    "re-checks, notes the erasure, signs out, then erases after the teardown ($erasure.status)",
    async ({ erasure, tail }) => {
      const { deps, calls } = steps(erasure);
      expect(await runSignOut(deps)).toBe("signed-out");
      // The erasure is noted before the identity sign-out, while the erasing itself comes only
      // after the teardown has settled.
      expect(calls).toEqual(["recheck:u1", "pending:u1", "identity", "teardown", ...tail]);
    },
  );

  it("reports an erasure that throws as not erased, and still leaves for the sign-in page", async () => {
    const { deps, calls } = steps({ status: "erased" });
    deps.localData = {
      notePending: (uid) => calls.push(`pending:${uid}`),
      // A rejection has no list of failed names, so the report is expected to carry the error's
      // own text, and the navigation must still follow.
      erase: async () => {
        calls.push("erase:u1");
        throw new Error("the private file storage is not answering");
      },
    };
    expect(await runSignOut(deps)).toBe("signed-out");
    expect(calls).toEqual([
      "recheck:u1",
      "pending:u1",
      "identity",
      "teardown",
      "erase:u1",
      "report:Error: the private file storage is not answering",
      "navigate",
    ]);
  });

  it("leaves the erasure noted, not run, when another account signed in during the identity sign-out", async () => {
    const { deps, calls } = steps({ status: "erased" });
    let current: string | null = "u1";
    deps.authClient = {
      // A getter, so each read sees the present value: the account changes from "u1" to "u2" while
      // the identity sign-out runs.
      get currentUser() {
        return current ? { uid: current } : null;
      },
    } as never;
    deps.signOutOfIdentity = async () => {
      calls.push("identity");
      current = "u2";
    };
    expect(await runSignOut(deps)).toBe("stopped");
    // The list ends at the teardown: "u1" stays noted as pending, but with "u2" signed in there is
    // neither an erasure nor a navigation.
    expect(calls).toEqual(["recheck:u1", "pending:u1", "identity", "teardown"]);
  });

  // The mark is recorded only once leaving push has succeeded, so the failing and the hanging rows
  // expect none.
  it.each([
    ["answers", async () => {}, "push-unregistered"],
    ["fails", async () => Promise.reject(new Error("push service down")), null],
    ["never answers", () => new Promise<void>(() => {}), null],
  ] as const)(
    "lets the browser leave push before the identity sign-out, whether it %s",
    async (_name, leave, mark) => {
      // Fake timers let the row that never answers pass its waiting time without a real delay.
      vi.useFakeTimers();
      try {
        const { deps, calls } = steps({ status: "erased" });
        const done = runSignOut({
          ...deps,
          unregisterBrowserPush: async () => {
            await leave();
            calls.push("push-unregistered");
          },
        });
        // Five seconds of fake time must be enough for the sign-out to give up on push and go on;
        // otherwise awaiting the outcome would hang.
        await vi.advanceTimersByTimeAsync(5_000);
        expect(await done).toBe("signed-out");
        const expected = ["recheck:u1", ...(mark ? [mark] : []), "pending:u1", "identity"];
        // Compares only the start of the list, up to the identity step, since the later steps are
        // covered by the tests above.
        expect(calls.slice(0, expected.length)).toEqual(expected);
        if (!mark)
          expect(console.warn).toHaveBeenCalledWith(
            "[signOut] browser push unregister failed",
            expect.anything(),
          );
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it("keeps everything when the second check is declined", async () => {
    const { deps, calls } = steps({ status: "erased" }, false);
    expect(await runSignOut(deps)).toBe("cancelled");
    // Declining stops the run before anything is noted, signed out or erased.
    expect(calls).toEqual(["recheck:u1"]);
  });
});
