/*
 * Runs the portal handlers over a fresh data folder with a stubbed user, prompt and remote client.
 * It checks which workspace folders the command line may use, what the handlers return, and how an
 * agent's submit differs from the tool's. A shared builder supplies working defaults, so a test
 * names just the dependencies it changes. The last block covers the source manifest store
 * directly, without the handlers.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopPortalHandlers, type DesktopPortalHandlerDeps } from "./desktopPortalHandlers.ts";
import type { PortalRemoteSyncClient } from "./portalSyncSession.ts";
import { resolvePortalWorkspaceDir, resolveUserPortalsRootDir } from "./portalWorkspacePaths.ts";
import { PortalWorkspaceSourceStore } from "./portalWorkspaceSourceStore.ts";
import { signedTestPrompt, testPromptPublicKey } from "./signedPrompt.testkit.ts";

let dataDir: string;
beforeEach(() => {
  // The temp folder can itself sit behind a link, as on macOS; resolving it keeps that link out of
  // the path checks below.
  dataDir = realpathSync(mkdtempSync(join(tmpdir(), "hv-portal-handlers-")));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The overrides are spread last, so they win over the defaults.
 */
function handlersWith(overrides: Partial<DesktopPortalHandlerDeps> = {}) {
  return createDesktopPortalHandlers({
    userDataDir: dataDir,
    getCurrentUserId: () => "u1",
    isAuthoringEnabled: () => true,
    pinnedPromptPublicKeySpkiBase64: testPromptPublicKey,
    fetchSignedPrompt: async () => signedTestPrompt("Prompt.\n", Date.now()),
    onPreview: () => {},
    remoteSyncClient: null,
    deviceName: "test-host",
    ...overrides,
  });
}

describe("command-line workspace folders", () => {
  // Each row gives a title, the requested folder and the outcome: a string is the expected error,
  // a function builds the expected path from the user's root.
  it.each<[string, () => string, string | ((root: string) => string)]>([
    [
      "a new folder in the user's root",
      () => join(resolveUserPortalsRootDir(dataDir, "u1"), "new", "deeper"),
      (root) => join(root, "new", "deeper"),
    ],
    ["the user's root itself", () => resolveUserPortalsRootDir(dataDir, "u1"), (root) => root],
    [
      "another user's folder",
      () => join(resolveUserPortalsRootDir(dataDir, "u2"), "w"),
      "Workspace directory is outside allowed Halverine portal workspaces",
    ],
    ["somewhere else", () => tmpdir(), "Workspace directory is outside allowed Halverine portal workspaces"],
    [
      "a folder through a link inside the root",
      () => {
        // Both ends of the link lie inside the allowed root, so the refusal is due to the link
        // itself and not to where it leads.
        const root = resolveUserPortalsRootDir(dataDir, "u1");
        mkdirSync(join(root, "real"), { recursive: true });
        symlinkSync(join(root, "real"), join(root, "linked"));
        return join(root, "linked", "w");
      },
      "Symlinks are not allowed in portal CLI workspace path",
    ],
    [
      "the data folder spelt through a link",
      () => {
        // This link leads to the real data folder, yet its spelling lies outside the root, and the
        // request is refused as outside and not resolved into an allowed path.
        symlinkSync(dataDir, `${dataDir}-link`);
        return join(`${dataDir}-link`, "portals");
      },
      "Workspace directory is outside allowed Halverine portal workspaces",
    ],
  ])("judges %s", (_, requested, expected) => {
    // Called inside the test because dataDir has no value until beforeEach has run, which is after
    // the table is built.
    const target = requested();
    const { handlers } = handlersWith();
    const root = resolveUserPortalsRootDir(dataDir, "u1");
    try {
      if (typeof expected === "string")
        expect(() => handlers.assertCliWorkspaceAllowed(target)).toThrow(expected);
      else expect(handlers.assertCliWorkspaceAllowed(target)).toBe(expected(root));
    } finally {
      // The link sits beside dataDir, so removing dataDir afterwards would leave it behind. Rows
      // that made no link rely on force.
      rmSync(`${dataDir}-link`, { force: true });
    }
  });

  it("needs a signed-in user", () => {
    const { handlers } = handlersWith({ getCurrentUserId: () => null });
    expect(() => handlers.assertCliWorkspaceAllowed(dataDir)).toThrow(
      "Sign in to Halverine desktop to use portal CLI commands",
    );
  });
});

describe("the handlers", () => {
  it("refuses init without a pinned key before fetching", async () => {
    const fetchSignedPrompt = vi.fn(async () => ({}));
    // A key of nothing but spaces counts as no key.
    const { handlers } = handlersWith({ pinnedPromptPublicKeySpkiBase64: "  ", fetchSignedPrompt });
    await expect(handlers.init({ workspaceRoot: join(dataDir, "w") })).rejects.toThrow(
      "Portal prompt verification key is not configured for this build environment",
    );
    // The order is the point: a missing key has to stop init before the prompt source is asked.
    expect(fetchSignedPrompt).not.toHaveBeenCalled();
  });

  it("initialises a workspace and checks it without the payload", async () => {
    const { handlers } = handlersWith();
    const root = join(resolveUserPortalsRootDir(dataDir, "u1"), "w");
    expect(await handlers.init({ workspaceRoot: root, portalSlug: "crm" })).toMatchObject({
      workspaceRoot: root,
    });
    // This write creates no folders, so it also shows that init made portals/crm. The definition
    // is the one file counted below.
    writeFileSync(join(root, "portals", "crm", "definition.json"), "{}");
    const checked = await handlers.check({ workspaceRoot: root, kind: "views", portalSlug: "crm" });
    expect(checked).toMatchObject({ ok: true, kind: "views", fileCount: 1 });
    expect(checked).not.toHaveProperty("payload");
  });

  it("describes sample files, leaving out broken ones", () => {
    const { handlers } = handlersWith();
    const root = join(dataDir, "w");
    // A workspace with no samples folder gives an empty list, not an error.
    expect(handlers.describeSources({ workspaceRoot: root })).toEqual({ sources: [] });
    mkdirSync(join(root, "samples"), { recursive: true });
    // This file does not parse, and it must not cost the list its good neighbour a.json.
    writeFileSync(join(root, "samples", "b.json"), "{ broken");
    writeFileSync(
      join(root, "samples", "a.json"),
      JSON.stringify({ columns: [{ name: "x" }], rows: [{ x: 1 }] }),
    );
    // The table name is the file name without its extension, and the exact match shows that the
    // sample's rows are not passed on.
    expect(handlers.describeSources({ workspaceRoot: root })).toEqual({
      sources: [
        {
          sourceId: "a.json",
          name: "a.json",
          tableName: "a",
          synthetic: true,
          columns: [{ name: "x" }],
          sampleFile: "samples/a.json",
        },
      ],
    });
  });

  it("reads no samples through a samples folder that is a symbolic link", () => {
    const { handlers } = handlersWith();
    const root = join(dataDir, "linked");
    const outside = join(dataDir, "outside");
    mkdirSync(root, { recursive: true });
    mkdirSync(outside, { recursive: true });
    // A well-formed file waits behind the link, so the empty result below comes from the link and
    // not from bad JSON.
    writeFileSync(join(outside, "secret.json"), JSON.stringify({ columns: [{ name: "token" }] }));
    symlinkSync(outside, join(root, "samples"));
    expect(handlers.describeSources({ workspaceRoot: root })).toEqual({ sources: [] });
  });

  it("announces a preview whether or not anyone hears it", () => {
    const onPreview = vi.fn();
    const { handlers } = handlersWith({ onPreview });
    // No page was asked for, and both the answer and the announcement say so with an explicit
    // null.
    expect(handlers.preview({ workspaceRoot: "/w", portalSlug: "crm" })).toEqual({
      ok: true,
      previewed: true,
      portalSlug: "crm",
      page: null,
    });
    expect(onPreview).toHaveBeenCalledWith({ workspaceRoot: "/w", portalSlug: "crm", page: null });
  });

  it("never lets an agent confirm, and shares one host state folder between the tool and an agent", async () => {
    const submits: unknown[] = [];
    const remote: PortalRemoteSyncClient = {
      // Plays a remote that holds nothing yet: revision 0 and no files.
      pullLatest: async () => ({ revision: 0, hash: "", files: {}, updatedAt: null, deviceName: null }),
      pushUnit: async (input) => {
        submits.push(input.baseRevision);
        return { outcome: "write", revision: 1 };
      },
    };
    const { handlers } = handlersWith({ remoteSyncClient: remote });
    const workspaceRoot = resolvePortalWorkspaceDir(dataDir, "u1", "key");
    mkdirSync(join(workspaceRoot, "worker"), { recursive: true });
    writeFileSync(join(workspaceRoot, "worker", "routes.json"), '{"routes":[]}');
    const session = { userId: "u1", workspaceKey: "key", workspaceRoot, hostStateDir: "" };
    // Spying on the prototype reaches sessions the handlers create for themselves, and the real
    // submit still runs.
    const spy = vi.spyOn(
      await import("./portalSyncSession.ts").then((m) => m.PortalSyncSession.prototype),
      "submit",
    );
    // Passing a session marks this as an agent's call, so its claim of confirmation has to arrive
    // as false.
    await handlers.submit({ workspaceRoot, kind: "worker", userConfirmedResolution: true, session });
    // Without a session this is the command-line tool, whose confirmation is kept. The trailing
    // slash spells the same folder differently, and both calls must still land on one host state
    // folder.
    await handlers.submit({
      workspaceRoot: `${workspaceRoot}/`,
      kind: "worker",
      userConfirmedResolution: true,
    });
    expect(spy.mock.calls.map(([options]) => options?.userConfirmedResolution)).toEqual([false, true]);
    expect(
      spy.mock.contexts
        .map((s) => (s as { getHostStateDir(): string }).getHostStateDir())
        .every((d, _, all) => d === all[0]),
    ).toBe(true);
    spy.mockRestore();
  });
});

describe("source manifests", () => {
  it("falls back to the workspace-wide manifest and forgets a user", () => {
    const store = new PortalWorkspaceSourceStore();
    const manifest = { sources: [{ sourceId: "s", name: "S", tableName: "t", columns: [] }] };
    store.setSources({ userId: "u1", workspaceKey: "w" }, manifest);
    // Portal "a" gets an empty manifest of its own, which must not answer for portal "b".
    store.setSources({ userId: "u1", workspaceKey: "w", portalSlug: "a" }, { sources: [] });
    // "b" has no entry, so the workspace-wide manifest answers, as the very object that was
    // stored.
    expect(store.getSources({ userId: "u1", workspaceKey: "w", portalSlug: "b" })).toBe(manifest);
    // The fallback runs one way: a manifest stored for one portal does not answer a request that
    // names none.
    store.setSources({ userId: "u2", workspaceKey: "w", portalSlug: "a" }, manifest);
    expect(store.getSources({ userId: "u2", workspaceKey: "w" })).toEqual({ sources: [] });
    store.clearUser("u1");
    expect(store.getSources({ userId: "u1", workspaceKey: "w" })).toEqual({ sources: [] });
    // Clearing u1 must leave u2's entry alone, although both use the workspace key "w".
    expect(store.getSources({ userId: "u2", workspaceKey: "w", portalSlug: "a" })).toBe(manifest);
  });
});
