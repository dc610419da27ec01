/*
 * Renders the desktop queue components against a fake backend client and a fake desktop bridge,
 * and watches which queries they subscribe to and which commands they claim. The mocked client
 * hook returns whatever client the shared state holds, so each test sets it before rendering.
 * Warnings are collected in a list instead of printed, and the bridge is a global that is put in
 * place before each test and removed afterwards.
 */
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";

/**
 * Mock factories are hoisted above ordinary declarations, so the object they read has to be
 * hoisted as well.
 */
const state = vi.hoisted(() => ({ client: null as unknown }));
vi.mock("../../frame/config/authContext.ts", () => ({ useAuth: () => ({ session: { sub: "user-1" } }) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => state.client }));

const { DesktopQueues } = await import("./DesktopQueues.tsx");

/**
 * The wording matters: the error has to be recognised as a missing backend function, or it would
 * just be logged as a failed read.
 */
const MISSING = "Could not find public function for 'desktopCommands.listPending'";

/**
 * Reading a path listed as missing throws, and other paths give an empty list. The update callback
 * is never called, so the components see what their first read returns.
 */
function fakeClient(missing: readonly string[]) {
  const watched: string[] = [];
  const mutations: string[] = [];
  const client = {
    watchQuery(path: string) {
      watched.push(path);
      return {
        onUpdate: () => () => {},
        localQueryResult: () => {
          if (missing.includes(path)) throw new Error(MISSING);
          return [];
        },
      };
    },
    mutation: async (path: string) => {
      mutations.push(path);
      return null;
    },
    query: async () => null,
  } as unknown as SessionClient;
  return { client, watched, mutations };
}

let warnings: unknown[][];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args));
  vi.spyOn(console, "error").mockImplementation(() => {});
  (globalThis as Record<string, unknown>).halverineDesktop = {
    isDesktop: true,
    getAppInfo: async () => ({ version: "1.0.0", platform: "linux" }),
  };
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).halverineDesktop;
  vi.restoreAllMocks();
});

describe("the desktop queue servers", () => {
  it("hide the command bridge when the backend lacks its functions, warning once, and keep the other queues served", async () => {
    const fake = fakeClient(["desktopCommands.listPending"]);
    state.client = fake.client;
    const { container } = render(<DesktopQueues />);
    // Gives work started by the effects 10 ms of real time to settle.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(container.innerHTML).toBe("");
    // Other components may warn as well, so the count covers this label alone.
    const disabled = warnings.filter(([message]) => String(message).startsWith("[DesktopCommandBridge]"));
    expect(disabled).toHaveLength(1);
    expect(String(disabled[0]?.[0])).toContain("backend function is missing");
    expect(disabled[0]?.[1]).toEqual({ message: MISSING });
    // The two contact queues are still subscribed although the command bridge has gone.
    expect(fake.watched).toEqual(
      expect.arrayContaining(["desktopContactSearches.listPending", "desktopContactDateQueries.listPending"]),
    );
  });

  it("keep claiming after a development double mount", async () => {
    const listeners: (() => void)[] = [];
    let pending: unknown[] = [
      { _id: "c1", action: "openMeeting", url: "https://meet.example.test/1", createdAt: 0 },
    ];
    const claims: unknown[] = [];
    state.client = {
      watchQuery(path: string) {
        return {
          onUpdate: (listener: () => void) => {
            // Unsubscribing does nothing here, so the listeners of both development mounts stay in
            // the list, and calling them reaches the disposed server as well as the live one.
            if (path === "desktopCommands.listPending") listeners.push(listener);
            return () => {};
          },
          localQueryResult: () => (path === "desktopCommands.listPending" ? pending : []),
        };
      },
      mutation: async (path: string, args: { commandId?: string }) => {
        if (path === "desktopCommands.claim") claims.push(args.commandId);
        return null;
      },
      query: async () => null,
    } as unknown as SessionClient;
    render(
      <StrictMode>
        <DesktopQueues />
      </StrictMode>,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // Keeps c1 and adds c2 in a new array, as a live query would after an insert.
    pending = [
      ...pending,
      { _id: "c2", action: "openMeeting", url: "https://meet.example.test/2", createdAt: 0 },
    ];
    await act(async () => {
      for (const listener of listeners) listener();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    // c2 appears after the double mount, so a claim for it has to come from a server that is still
    // live.
    expect(claims).toContain("c2");
  });

  it("serve nothing outside the desktop, where the bridge object is absent", () => {
    delete (globalThis as Record<string, unknown>).halverineDesktop;
    const fake = fakeClient([]);
    state.client = fake.client;
    render(<DesktopQueues />);
    // No subscription at all shows that the component stopped before mounting a server.
    expect(fake.watched).toEqual([]);
  });
});
