/*
 * Checks the portal agent's request parsers, the guards on its bridge channels, and the search for
 * an installed agent program. The parsers are called directly with raw values. Channel tests go
 * through a real bridge registry built by harness, which passes requests to an in-memory manager
 * and credential store and logs what reaches the manager; an empty log shows that a refusal came
 * before any work. The program search runs against real files in a temporary folder that is
 * removed at the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createBridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { MAIN_TOP_FRAME } from "../bridge/senders.testkit.ts";
import type { Sender } from "../platform/shell.ts";
import type { CodexSiwcCredentialStore } from "./codexSiwcStore.ts";
import {
  type PortalAgentBridgeDeps,
  parseSetCodexSiwcIpcRequest,
  parseStartPortalAgentIpcRequest,
  parseSyncWorkspaceSourcesIpcRequest,
  registerPortalAgentChannels,
} from "./portalAgentBridge.ts";
import type { PortalAgentHostManager } from "./portalAgentHostManager.ts";
import { PortalWorkspaceSourceStore } from "./portalWorkspaceSourceStore.ts";
import { resolveInstalledProviderExecutable } from "./providerExecutable.ts";

describe("reading a start request", () => {
  // The key is 128 characters long with its padding and 124 once trimmed; the table below refuses
  // one of 129.
  it("trims and keeps only the four fields", () => {
    expect(
      parseStartPortalAgentIpcRequest({
        provider: "codex",
        workspaceKey: `  ${"k".repeat(124)}  `,
        portalSlug: "crm",
        model: " m ",
      }),
    ).toEqual({ provider: "codex", workspaceKey: "k".repeat(124), portalSlug: "crm", model: "m" });
  });

  // Rows with two faults fix the order of the checks: the one with both "sources" and provider
  // "nope" must be refused for the field, so unknown fields are looked for before the provider is
  // read. The array row matters because typeof calls an array an object too.
  it.each<[unknown, string]>([
    [[], "Portal agent start request must be an object"],
    [{ sources: [], provider: "nope" }, 'Disallowed field "sources" in portal agent start request'],
    [
      { provider: "codex", workspaceKey: "w", userId: "other" },
      'Disallowed field "userId" in portal agent start request',
    ],
    [
      { provider: "codex", workspaceKey: "w", executable: "/bin/sh" },
      'Disallowed field "executable" in portal agent start request',
    ],
    [{ provider: "gpt", workspaceKey: "w" }, 'provider must be "codex" or "claude"'],
    [{ provider: "codex", workspaceKey: "k".repeat(129) }, "workspaceKey must be a non-empty string"],
    [{ provider: "codex", workspaceKey: "  " }, "workspaceKey must be a non-empty string"],
    [{ provider: "codex", workspaceKey: "w", portalSlug: 4 }, "portalSlug must be a string"],
    [{ provider: "codex", workspaceKey: "w", portalSlug: "" }, "Invalid portal slug: "],
    [{ provider: "claude", workspaceKey: "w", model: " " }, "model must be a non-empty string"],
  ])("refuses %j", (raw, message) => {
    // Given a string, toThrow asks only that the message contain it, which is why "Invalid portal
    // slug: " can stand for the whole message.
    expect(() => parseStartPortalAgentIpcRequest(raw)).toThrow(message);
  });
});

describe("reading credentials and sources", () => {
  // The blank account id shows that values are trimmed before the test for presence: " " is
  // refused just like a missing one.
  it.each<[unknown, string]>([
    ["x", "SIWC credentials payload must be an object"],
    [{ chatgptAccountId: "a" }, "SIWC accessToken is required"],
    [{ accessToken: "t", chatgptAccountId: " " }, "SIWC chatgptAccountId is required"],
    [
      { accessToken: "t", chatgptAccountId: "a", chatgptPlanType: 3 },
      "SIWC chatgptPlanType must be a string or null",
    ],
  ])("refuses credentials %j", (raw, message) => {
    expect(() => parseSetCodexSiwcIpcRequest(raw)).toThrow(message);
  });

  // A null plan type must come back as null, neither dropped nor turned into a string.
  it("keeps credentials trimmed with the plan type as given", () => {
    expect(
      parseSetCodexSiwcIpcRequest({ accessToken: " t ", chatgptAccountId: " a ", chatgptPlanType: null }),
    ).toEqual({
      accessToken: "t",
      chatgptAccountId: "a",
      chatgptPlanType: null,
    });
  });

  // Untidy on purpose: padded names, a blank table name and column type, and a string where a
  // boolean belongs. Tests override single fields through extra, so each refusal has one cause.
  const source = (extra: Record<string, unknown> = {}) => ({
    sourceId: " s1 ",
    name: " Deals ",
    tableName: " ",
    isOrgSource: "yes",
    columns: [{ name: " amount ", type: " " }],
    ...extra,
  });

  // Fifty is the largest list accepted; the table below refuses 51. The entries share one sourceId
  // and all fifty remain, so repeats are not merged. The string "yes" becomes false for
  // isOrgSource, and a blank tableName is kept as "".
  it("stores fifty cleaned sources, with a blank type read as text", () => {
    const parsed = parseSyncWorkspaceSourcesIpcRequest({
      workspaceKey: " w ",
      sources: Array.from({ length: 50 }, () => source()),
    });
    expect(parsed.sources.length).toBe(50);
    expect(parsed.workspaceKey).toBe("w");
    expect(parsed.sources[0]).toEqual({
      sourceId: "s1",
      name: "Deals",
      tableName: "",
      isOrgSource: false,
      columns: [{ name: "amount", type: "text" }],
    });
  });

  // The row with realRows set to undefined shows that the presence of the key is enough for a
  // refusal, whatever its value. Titles use the row number because the payloads, one of them with
  // 51 sources, would be too long to print.
  it.each<[unknown, string]>([
    [
      { workspaceKey: "w", sources: Array.from({ length: 51 }, () => source()) },
      "sources must be an array of at most 50 entries",
    ],
    [
      { workspaceKey: "w", sources: [source({ realRows: [] })] },
      'Disallowed field "realRows" in workspace sources IPC payload',
    ],
    [{ workspaceKey: "w", sources: [source({ realRows: undefined })] }, 'Disallowed field "realRows"'],
    [
      { workspaceKey: "w", sources: [source({ columns: "x" })] },
      "Source entry must include sourceId, name, tableName, and columns",
    ],
    [
      { workspaceKey: "w", sources: [source({ columns: [{ name: "a", type: 1 }] })] },
      "Column entry must include name and type",
    ],
    [{ workspaceKey: "w", sources: [3] }, "Each source must be an object"],
    [{ sources: [] }, "workspaceKey is required"],
  ])("refuses sources %#", (raw, message) => {
    expect(() => parseSyncWorkspaceSourcesIpcRequest(raw)).toThrow(message);
  });
});

const MAIN = MAIN_TOP_FRAME;

/**
 * Builds one bridge for each test around the given state: the signed-in user, the owner being
 * acted for, and whether authoring is rolled out. The dependencies read state when they are
 * called. Tests get back the manager's log, the credential map and the source store to inspect.
 */
function harness(state: { userId: string | null; acting: string | null; rollout: boolean }) {
  const calls: string[] = [];
  const manager = {
    startSession: async (request: unknown) => {
      calls.push(`start ${JSON.stringify(request)}`);
      return { sessionId: "s", workspaceRoot: "/w", result: { status: "ready" } };
    },
    sendTurn: async (id: string, prompt: string) => {
      calls.push(`turn ${id} ${prompt}`);
      return { turnId: "t" };
    },
    // The void drops the number that push returns, so the promise resolves to undefined.
    interrupt: async (id: string) => void calls.push(`interrupt ${id}`),
    stopSession: async (id: string) => void calls.push(`stop ${id}`),
    deletePortalFiles: async (scope: unknown) => void calls.push(`delete ${JSON.stringify(scope)}`),
  };
  // Keyed by user id, so a test can see whose credentials were stored or cleared.
  const held = new Map<string, unknown>();
  const store = {
    setCredentials: async (userId: string, credentials: unknown) => void held.set(userId, credentials),
    getCredentials: async (userId: string) => held.get(userId),
    clearUser: (userId: string) => void held.delete(userId),
  };
  // The real store, not an imitation, so tests read synced sources back through its own
  // getSources.
  const sources = new PortalWorkspaceSourceStore();
  const deps: PortalAgentBridgeDeps = {
    getCurrentUserId: () => state.userId,
    getActingOwnerUserId: () => state.acting,
    // Only the authoring feature can be on here; a question about any other feature gets false.
    isPortalFeatureEnabledForCurrentUser: (feature) => state.rollout && feature === "portalsAgentAuthoring",
    getPortalAgentHostManager: () => manager as unknown as PortalAgentHostManager,
    getCodexSiwcStore: () => store as unknown as CodexSiwcCredentialStore,
    sources,
    confirmCollisionResolution: async () => ({ status: "submitted" }) as never,
  };
  const registry = createBridgeRegistry({ getMainWindowId: () => 1 });
  registerPortalAgentChannels(registry, deps);
  // Raised for each request so that no two requests in a test share an id.
  let id = 0;
  // Requests come from the main window's top frame unless a test passes another sender. A refusal
  // arrives as a value with ok false and a message, so tests check the resolved answer instead of
  // expecting a throw.
  const call = async (channel: string, args: unknown[] = [], sender: Sender = MAIN) =>
    registry.dispatch(sender, { v: 1, type: "request", id: ++id, channel, args });
  return { call, calls, held, sources };
}

const startArgs = [{ provider: "codex", workspaceKey: "w" }];

describe("the agent bridge's guards", () => {
  // The log line is compared as JSON text, which fixes the key order as well. The user id is
  // absent from startArgs and must come from the bridge's own dependency; claudeAgentEnabled is
  // false while the harness turns on authoring alone.
  it("starts as the signed-in user with the Claude rollout, never a user the page names", async () => {
    const { call, calls } = harness({ userId: "u1", acting: null, rollout: true });
    await expect(call("hv:portalAgent:startSession", startArgs)).resolves.toMatchObject({ ok: true });
    expect(calls).toEqual([
      'start {"provider":"codex","workspaceKey":"w","userId":"u1","claudeAgentEnabled":false}',
    ]);
  });

  // Each row breaks one condition and leaves the others met, so its message can be tied to that
  // condition.
  it.each([
    [{ userId: null, acting: null, rollout: true }, "Sign in to start a portal agent session"],
    [
      { userId: "u1", acting: "u2", rollout: true },
      "Portals are personal; switch back to your own workspace to author portals",
    ],
    [{ userId: "u1", acting: null, rollout: false }, "Portal agent authoring is not enabled in this build"],
  ])("refuses a start in turn: %j", async (state, message) => {
    const { call, calls } = harness(state);
    await expect(call("hv:portalAgent:startSession", startArgs)).resolves.toMatchObject({
      ok: false,
      message,
    });
    expect(calls).toEqual([]);
  });

  // Here u1 is signed in but acts for u2. Turns, interrupts and stops still reach the manager,
  // while the personal credentials are out of reach both for reading and for writing.
  it("steers sessions while acting, but answers no credentials and stores none then", async () => {
    const { call, calls, held } = harness({ userId: "u1", acting: "u2", rollout: true });
    // Put straight into the map because the bridge would refuse to store it while acting. The
    // false answer below is then known to hide credentials that do exist.
    held.set("u1", { accessToken: "t" });
    await call("hv:portalAgent:sendTurn", [{ sessionId: "s", prompt: "p" }]);
    await call("hv:portalAgent:interrupt", ["s"]);
    await call("hv:portalAgent:stopSession", ["s"]);
    expect(calls).toEqual(["turn s p", "interrupt s", "stop s"]);
    await expect(call("hv:portalAgent:hasCodexSiwcCredentials")).resolves.toMatchObject({
      ok: true,
      value: false,
    });
    await call("hv:portalAgent:clearCodexSiwcCredentials");
    // Clearing while acting changes nothing, so u1 still has credentials afterwards.
    expect(held.has("u1")).toBe(true);
    await expect(
      call("hv:portalAgent:setCodexSiwcCredentials", [{ accessToken: "a", chatgptAccountId: "b" }]),
    ).resolves.toMatchObject({
      ok: false,
      message: "Portals are personal; switch back to your own workspace",
    });
    await expect(
      call("hv:portalAgent:confirmCollisionResolution", [
        { workspaceKey: "w", kind: "views", resolutions: {} },
      ]),
    ).resolves.toMatchObject({
      ok: false,
      message: "Portals are personal; switch back to your own workspace",
    });
  });

  // The reverse of the acting case: with no other owner, credentials can be set, seen and cleared.
  // Leaving out the plan type is accepted, and so is a source with an empty column list.
  it("stores credentials and sources for the signed-in user", async () => {
    const { call, held, sources } = harness({ userId: "u1", acting: null, rollout: true });
    await call("hv:portalAgent:setCodexSiwcCredentials", [{ accessToken: "a", chatgptAccountId: "b" }]);
    await expect(call("hv:portalAgent:hasCodexSiwcCredentials")).resolves.toMatchObject({ value: true });
    await call("hv:portalAgent:syncWorkspaceSources", [
      {
        workspaceKey: "w",
        portalSlug: "crm",
        sources: [{ sourceId: "s", name: "n", tableName: "t", columns: [] }],
      },
    ]);
    // Read back with the user, workspace and slug together, which shows that the bridge filed the
    // sources under the signed-in user although the request named none.
    expect(sources.getSources({ userId: "u1", workspaceKey: "w", portalSlug: "crm" }).sources.length).toBe(1);
    await call("hv:portalAgent:clearCodexSiwcCredentials");
    expect(held.size).toBe(0);
    await expect(call("hv:portalAgent:sendTurn", [{ sessionId: 3, prompt: "p" }])).resolves.toMatchObject({
      ok: false,
      message: "sessionId and prompt must be strings",
    });
  });

  // Two kinds of foreign sender: a frame inside the main window, and the top frame of window 2,
  // where the registry's main window is 1. An ignored interrupt still answers ok, so only the
  // empty log at the end proves that it did nothing; starting a session or sending a turn is
  // refused openly.
  it("ignores or refuses requests from a sub-frame or another window", async () => {
    const { call, calls } = harness({ userId: "u1", acting: null, rollout: true });
    const subFrame = { ...MAIN, isTopFrame: false };
    const otherWindow = { ...MAIN, windowId: 2 };
    for (const sender of [subFrame, otherWindow]) {
      await expect(call("hv:portalAgent:interrupt", ["s"], sender)).resolves.toMatchObject({ ok: true });
      await expect(call("hv:portalAgent:hasCodexSiwcCredentials", [], sender)).resolves.toMatchObject({
        value: false,
      });
      await expect(call("hv:portalAgent:startSession", startArgs, sender)).resolves.toMatchObject({
        ok: false,
      });
    }
    await expect(call("hv:portalAgent:startSession", startArgs, otherWindow)).resolves.toMatchObject({
      message: "Portal agent sessions can only be started from the main window",
    });
    await expect(
      call("hv:portalAgent:sendTurn", [{ sessionId: "s", prompt: "p" }], otherWindow),
    ).resolves.toMatchObject({
      message: "Unauthorized portal agent sender",
    });
    expect(calls).toEqual([]);
  });
});

describe("finding the agent program", () => {
  // Created while the suite is being collected, so the folder exists before the first test runs.
  const root = mkdtempSync(join(tmpdir(), "hv-path-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Mode is set by chmod because the mode of a newly written file depends on the process's umask.
  // The real path is returned since a temporary folder may lie behind a symbolic link, and the
  // tests compare exact strings. Calling it twice for one folder is fine, as mkdir is recursive.
  const place = (folder: string, name: string, mode: number) => {
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, folder, name), "#!/bin/sh\n");
    chmodSync(join(root, folder, name), mode);
    return realpathSync(join(root, folder, name));
  };

  // Folder a holds a codex that is not executable, so the search must go on to b; c has a usable
  // one too, which shows that the first match wins. The empty leading entry must not count as a
  // match. In d, "claude" is a directory, and a directory is not accepted as a program.
  it("takes the first executable file on the path and names the program when none is found", () => {
    place("a", "codex", 0o644);
    const second = place("b", "codex", 0o755);
    place("c", "codex", 0o755);
    mkdirSync(join(root, "d", "claude"), { recursive: true });
    const path = ["", join(root, "a"), join(root, "b"), join(root, "c")].join(":");
    expect(resolveInstalledProviderExecutable("codex", path, "linux")).toBe(second);
    expect(() => resolveInstalledProviderExecutable("codex", join(root, "a"), "linux")).toThrow(
      'Could not find "codex" on PATH. Install Codex CLI and try again.',
    );
    expect(() => resolveInstalledProviderExecutable("claude", join(root, "d"), "linux")).toThrow(
      'Could not find "claude" on PATH. Install Claude Code and try again.',
    );
  });

  // Files here have mode 0644, so the execute bit must not matter for "win32". Folder w holds both
  // forms and the .exe wins. Folder v holds a .cmd beside a bare file with mode 0755, and the bare
  // name must be passed over. Putting the program in the folder name keeps the two runs apart.
  it.each(["codex", "claude"] as const)(
    "prefers %s.exe over its .cmd on Windows, and takes the .cmd alone",
    (program) => {
      const exe = place(`w-${program}`, `${program}.exe`, 0o644);
      place(`w-${program}`, `${program}.cmd`, 0o644);
      const cmd = place(`v-${program}`, `${program}.cmd`, 0o644);
      place(`v-${program}`, program, 0o755);
      expect(resolveInstalledProviderExecutable(program, join(root, `w-${program}`), "win32")).toBe(exe);
      expect(resolveInstalledProviderExecutable(program, join(root, `v-${program}`), "win32")).toBe(cmd);
    },
  );
});
