/*
 * Runs BackendSessions and the real client wrapper against a fake client, with no network and no
 * real waiting. Each test signs a user in, takes clients from the session, then settles calls or
 * fires authentication reports by hand and looks at what reached the caller, the page's reporter
 * or the raw client. Calls stay pending until a test resolves them, so a test decides whether an
 * answer lands before or after a screen change or a sign-out.
 */
import { ContractAnswerError, type TokenFetcher } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import {
  BackendClientDrainedError,
  BackendSessionEndedError,
  BackendSessions,
  type SessionClient,
  TOKEN_RETRY_INITIAL_MS,
} from "./backendSessions.ts";

/** A client whose calls stay pending until the test settles them. */
function fakeClient() {
  // Calls are queued in the order they were made, with their kind, so a test can answer a mutation
  // while leaving a read unanswered.
  const pending: { resolve(value: unknown): void; kind: string }[] = [];
  // Both are captured when the session signs the client in, and stay empty until then. They let a
  // test play the client's part later: `fetch` asks for a token, `report` announces an
  // authentication result.
  let fetcher: TokenFetcher | null = null;
  let onChange: ((ok: boolean) => void) | undefined;
  const stops: string[] = [];
  const closeMock = vi.fn();
  const call = (kind: string) => () => new Promise((resolve) => pending.push({ resolve, kind }));
  const client: SessionClient = {
    query: call("query") as SessionClient["query"],
    mutation: call("mutation") as SessionClient["mutation"],
    action: call("action") as SessionClient["action"],
    watchQuery: () =>
      ({
        // Unsubscribing leaves a trace in `stops`, which shows whether a stop call got through the
        // wrapper to the raw client.
        onUpdate: () => () => stops.push("watch"),
        localQueryResult: () => "value",
        localQueryLogs: () => ["log line"],
        journal: () => "journal",
      }) as never,
    watchPaginatedQuery: () => ({ onUpdate: () => () => {}, localQueryResult: () => ({}) }) as never,
    prewarmQuery: () => {},
    connectionState: () => ({
      isWebSocketConnected: true,
      hasInflightRequests: false,
      connectionRetries: 0,
      hasEverConnected: true,
    }),
    subscribeToConnectionState: () => () => {},
    setAuth: (f, change) => {
      fetcher = f;
      onChange = change;
    },
    clearAuth: () => {},
    close: closeMock,
  };
  return {
    client,
    pending,
    stops,
    closeMock,
    fetch: (force = false) => fetcher?.({ forceRefreshToken: force }),
    report: (ok: boolean) => onChange?.(ok),
  };
}

/**
 * `made` lists the fakes in creation order. The client for nobody does not come from this factory,
 * so `made[0]` belongs to the first screen key that was asked for.
 */
function setup(fetchToken = async (uid: string) => `token-${uid}`) {
  const made: ReturnType<typeof fakeClient>[] = [];
  const sessions = new BackendSessions(() => {
    const fake = fakeClient();
    made.push(fake);
    return fake.client;
  }, fetchToken);
  return { sessions, made };
}

describe("backend sessions", () => {
  it("check an answer the contract declares: a mismatch is the call's error, logged with the path only", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { sessions, made } = setup();
    sessions.setUser("a");
    const client = sessions.current?.clientFor();
    if (!client) throw new Error("no client");
    const declared = client.query("publishedPageBookings.listWindowPage", { from: 0, to: 1 });
    const undeclared = client.query<string>("notes.notes.search");
    // Both calls are already queued here, because the wrapper starts the raw call synchronously.
    const [first, second] = made[0]?.pending ?? [];
    first?.resolve({ page: "visitor@example.test" });
    second?.resolve("anything");
    await expect(declared).rejects.toBeInstanceOf(ContractAnswerError);
    expect(await undeclared).toBe("anything");
    // The fake's watches all answer "value", which no stop request is.
    const watch = client.watchQuery("livePrompter.getLivePrompterStopRequest", { sessionId: "s" });
    // A watch has no promise to reject, so the mismatch is thrown from the read itself.
    expect(() => watch.localQueryResult()).toThrow(ContractAnswerError);
    expect(warn.mock.calls).toEqual([
      ["Contract mismatch in the answer of publishedPageBookings.listWindowPage"],
      ["Contract mismatch in the answer of livePrompter.getLivePrompterStopRequest"],
    ]);
    warn.mockRestore();
  });

  it("setUser with the same uid twice notifies only on the first call", () => {
    const { sessions } = setup();
    const listener = vi.fn();
    sessions.subscribe(listener);
    sessions.setUser("a");
    sessions.setUser("a");
    // The second call finds the same uid on the current session and returns before it notifies, so
    // no new session replaces the running one.
    expect(listener).toHaveBeenCalledOnce();
    expect(sessions.isResolved()).toBe(true);
  });

  it("signing out tells the reporter nothing refreshes, then not authenticated; pending calls reject", async () => {
    const { sessions, made } = setup();
    const heard: string[] = [];
    sessions.auth.setAuth(
      null,
      (ok) => heard.push(`auth:${ok}`),
      (refreshing) => heard.push(`refresh:${refreshing}`),
    );
    const ended = vi.fn();
    sessions.onSessionEnded(ended);
    sessions.setUser("a");
    const session = sessions.current;
    const client = session?.clientFor();
    const pending = client?.query("notes.notes.search");
    // Starts the record afresh, so the comparison below covers sign-out alone.
    heard.length = 0;
    sessions.setUser(null);
    expect(heard).toEqual(["refresh:false", "auth:false"]);
    await expect(pending).rejects.toBeInstanceOf(BackendSessionEndedError);
    // The caller still holds the old client object. Its closed record refuses the new call before
    // the raw client sees it.
    await expect(client?.mutation("notes.notes.update")).rejects.toBeInstanceOf(BackendSessionEndedError);
    expect(made[0]?.closeMock).toHaveBeenCalled();
    expect(ended).toHaveBeenCalledWith(session);
    expect(() => session?.clientFor()).toThrow(BackendSessionEndedError);
  });

  it("a screen that leaves drains: its reads reject, its mutation completes and then it closes", async () => {
    const { sessions, made } = setup();
    sessions.setUser("a");
    const session = sessions.current;
    if (!session) throw new Error("no session");
    session.show("notes");
    const notes = session.clientFor("notes");
    const read = notes.query("notes.notes.search");
    const write = notes.mutation("notes.notes.update");
    // Showing another key drains "notes": the pending read is rejected at once, while the mutation
    // keeps the raw client open.
    session.show("tasks");
    await expect(read).rejects.toBeInstanceOf(BackendClientDrainedError);
    await expect(notes.query("notes.notes.getById")).rejects.toBeInstanceOf(BackendClientDrainedError);
    // Finding the fake by identity works because the wrapper changes the client in place and
    // returns the same object.
    const notesFake = made.find((fake) => fake.client === notes);
    expect(notesFake?.closeMock).not.toHaveBeenCalled();
    notesFake?.pending.find((call) => call.kind === "mutation")?.resolve("saved");
    expect(await write).toBe("saved");
    // With the mutation settled nothing is pending on the draining record, which is what triggers
    // the close.
    expect(notesFake?.closeMock).toHaveBeenCalledOnce();
  });

  it("a drained screen's watch answers no result, logs or journal", () => {
    const { sessions } = setup();
    sessions.setUser("a");
    const session = sessions.current;
    if (!session) throw new Error("no session");
    session.show("notes");
    const watch = session.clientFor("notes").watchQuery("notes.notes.search") as unknown as Record<
      string,
      () => unknown
    >;
    // Reads through the same watch object before and after the screen change, since a component
    // may keep a watch it got earlier.
    const reads = () => [watch.localQueryResult?.(), watch.localQueryLogs?.(), watch.journal?.()];
    expect(reads()).toEqual(["value", ["log line"], "journal"]);
    session.show("tasks");
    expect(reads()).toEqual([undefined, undefined, undefined]);
  });

  it("hide then show of another key in the same task leaves that key on screen", async () => {
    const { sessions } = setup();
    sessions.setUser("a");
    const session = sessions.current;
    if (!session) throw new Error("no session");
    session.show("notes");
    session.hide();
    session.show("tasks");
    // hide() queued its check as a microtask before this await, so it has run by the next line. It
    // saw that show() had been called since and did nothing.
    await Promise.resolve();
    const tasks = session.clientFor("tasks");
    expect(tasks.watchQuery("notes.notes.search").localQueryResult()).toBe("value");
  });

  it("a watch subscribed before the client closed does not reach it when unsubscribed after", () => {
    const { sessions, made } = setup();
    sessions.setUser("a");
    const client = sessions.current?.clientFor();
    const stop = client?.watchQuery("notes.notes.search").onUpdate(() => {});
    sessions.setUser(null);
    stop?.();
    // Closing already ended the subscription's client, so the wrapper swallows the late stop
    // instead of passing it to a closed client.
    expect(made[0]?.stops).toEqual([]);
  });

  it("only the on-screen client changes the page's authentication state", () => {
    const { sessions, made } = setup();
    const heard: boolean[] = [];
    sessions.auth.setAuth(null, (ok) => heard.push(ok));
    sessions.setUser("a");
    sessions.current?.clientFor();
    sessions.current?.clientFor("background");
    // `made[1]` is the background client and the default key is on screen, so this report is
    // stored on its record but not passed to the page.
    made[1]?.report(false);
    made[0]?.report(true);
    expect(heard).toEqual([true]);
  });

  it("a failing token fetch retries with a doubling delay until it succeeds", async () => {
    // The check decrements after comparing, so the values 3, 2 and 1 fail and the fourth attempt,
    // at 0, succeeds.
    let failures = 3;
    const sleeps: number[] = [];
    const sessions = new BackendSessions(
      () => fakeClient().client,
      async (uid) => {
        if (failures-- > 0) throw new Error("offline");
        return `token-${uid}`;
      },
      async (ms) => {
        // Returns at once and notes the requested delay, so the backoff can be checked without
        // waiting for it.
        sleeps.push(ms);
      },
    );
    const fakes: ReturnType<typeof fakeClient>[] = [];
    // Clients are created on demand, so swapping the factory before the first clientFor() is early
    // enough for the test to keep hold of the fake.
    (sessions as unknown as { createClient: () => SessionClient }).createClient = () => {
      const fake = fakeClient();
      fakes.push(fake);
      return fake.client;
    };
    sessions.setUser("a");
    sessions.current?.clientFor();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await fakes[0]?.fetch()).toBe("token-a");
    expect(sleeps).toEqual([TOKEN_RETRY_INITIAL_MS, TOKEN_RETRY_INITIAL_MS * 2, TOKEN_RETRY_INITIAL_MS * 4]);
    // Three attempts failed, yet one fetch warns a single time however often it retries.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
