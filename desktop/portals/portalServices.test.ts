import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopPortalServices, ensureSymlink, type PortalAuthoringDeps } from "./portalServices.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-portal-services-"));
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function authoring(acting: boolean): PortalAuthoringDeps {
  return {
    userDataDir: dir,
    getCurrentUserId: () => "u1",
    isActingForAnotherUser: () => acting,
    isAuthoringEnabled: () => true,
    pinnedPromptPublicKeySpkiBase64: null,
    getDeviceKeyManager: () => ({ signPortalRequest: async () => null }),
    sendPreview: () => {},
  };
}

const options = (acting: boolean) => ({
  version: "v",
  daemonFilePath: join(dir, "daemon.json"),
  getToken: async () => null,
  searchContacts: async () => [],
  universalSearch: async () => null,
  listUpcomingContactDates: async () => ({ ok: false as const, reason: "x", message: "x" }),
  apiBaseUrl: null,
  authoring: authoring(acting),
});

const request = { workspaceKey: "w", kind: "worker", resolutions: {} };

describe("the main window's confirmation", () => {
  it("is refused before the server starts and while acting in another user's workspace", async () => {
    const services = createDesktopPortalServices();
    await expect(services.confirmCollisionResolution(request)).rejects.toThrow(
      "Portal authoring has not started yet",
    );
    await services.startLocalServer(options(true));
    try {
      await expect(services.confirmCollisionResolution(request)).rejects.toThrow(
        "Portals are personal; switch back to your own workspace",
      );
    } finally {
      await services.stopLocalServer();
    }
  });
});

describe("start-up links", () => {
  it.each([
    ["nothing there", () => {}, "created"],
    ["the same link", (source: string, target: string) => symlinkSync(source, target), "unchanged"],
    ["a link elsewhere", (_: string, target: string) => symlinkSync("/elsewhere", target), "updated"],
    [
      "the user's own file",
      (_: string, target: string) => writeFileSync(target, "mine"),
      "skipped-non-symlink",
    ],
  ] as const)("answers %s with %s", async (_, arrange, outcome) => {
    const source = join(dir, "skill.md");
    const target = join(dir, "home", ".halverine", "skills", "halverine.md");
    mkdirSync(join(dir, "home", ".halverine", "skills"), { recursive: true });
    arrange(source, target);
    expect(await ensureSymlink(source, target)).toBe(outcome);
  });
});
