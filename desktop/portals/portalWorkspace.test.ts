/*
 * Runs workspace setup, sample writing and deletion against real folders on disk, and checks the
 * path, hash and sample helpers by what they return. The folders on disk live under a temp
 * directory made before a test and removed after it, so tests share no files. Several tests first
 * plant links or old content, then make the call, then look at what is left: modes, contents, link
 * targets and missing folders. Prompts come signed from the test kit and are verified against a
 * fixed time.
 */
import { generateKeyPairSync } from "node:crypto";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deletePortalFromWorkspace,
  deleteUserPortalWorkspaces,
  initializePortalWorkspace,
  writeWorkspaceSamples,
} from "./portalWorkspace.ts";
import {
  defaultHostStateDir,
  resolvePortalWorkspaceDir,
  resolveUserPortalsRootDir,
  scopeHash,
} from "./portalWorkspacePaths.ts";
import { signedTestPrompt, TEST_PROMPT_NOW, testPromptPublicKey } from "./signedPrompt.testkit.ts";
import { generateSyntheticRows, sampleFileNames, syntheticValueForColumn } from "./syntheticSamples.ts";

/**
 * Handed over as nowMs in the calls below, so prompt expiry is judged against a fixed moment and
 * not the machine's clock.
 */
const NOW = TEST_PROMPT_NOW;
const publicKey = testPromptPublicKey;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-portal-ws-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("workspace folders", () => {
  it("hashes the trimmed scope and refuses a blank one", () => {
    expect(scopeHash(" u1 ", "userId")).toBe(scopeHash("u1", "userId"));
    expect(scopeHash("u1", "userId")).toMatch(/^[0-9a-f]{32}$/);
    expect(() => scopeHash("  ", "userId")).toThrow("userId is required");
    // The user hash and the workspace hash are separate path levels, which lets one user's
    // workspaces be removed together by deleting the upper one.
    expect(resolvePortalWorkspaceDir("/d", "u1", "w")).toBe(
      join("/d", "portals", scopeHash("u1", "userId"), scopeHash("w", "workspaceKey")),
    );
  });

  it("names the default host state folder after the workspace's real path, outside it", () => {
    const root = join(dir, "ws");
    mkdirSync(root);
    // The temp path becomes part of a regular expression, so its special characters, such as dots,
    // are escaped to match literally. The expected folder sits in dir, beside ws and not in it.
    expect(defaultHostStateDir(root)).toMatch(
      new RegExp(`^${dir.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/\\.hv-host-state-[0-9a-f]{24}$`),
    );
    // The name depends on the resolved real path, and resolving throws when the folder does not
    // exist.
    expect(() => defaultHostStateDir(join(dir, "missing"))).toThrow();
  });
});

describe("preparing a workspace", () => {
  it("creates the unit folders and read-only prompt files, and keeps units on a second run", async () => {
    // Neither a nor ws exists yet, so the call has to create the parent as well.
    const root = join(dir, "a", "ws");
    const prompt = await signedTestPrompt();
    const first = await initializePortalWorkspace({
      workspaceRoot: root,
      prompt,
      publicKeySpkiBase64: publicKey,
      portalSlug: "crm",
      nowMs: NOW,
    });
    expect(first).toEqual({ workspaceRoot: root, promptSha256: prompt.sha256 });
    for (const folder of ["worker", "portals/crm/pages", "portals/crm/client", "samples"]) {
      expect(statSync(join(root, folder)).isDirectory()).toBe(true);
    }
    // The mask drops the file type bits that stat keeps in mode and leaves the permission bits.
    expect(statSync(join(root)).mode & 0o777).toBe(0o700);
    writeFileSync(join(root, "worker", "routes.json"), "{}");
    // The prompt files are 0o444 by now, so this run also covers rewriting read-only files. It
    // passes no slug, which is allowed and skips the portal's own folders.
    await initializePortalWorkspace({
      workspaceRoot: root,
      prompt,
      publicKeySpkiBase64: publicKey,
      nowMs: NOW,
    });
    expect(readFileSync(join(root, "worker", "routes.json"), "utf8")).toBe("{}");
    for (const name of ["AGENTS.md", "CLAUDE.md"]) {
      expect(readFileSync(join(root, name), "utf8")).toBe(prompt.text);
      expect(statSync(join(root, name)).mode & 0o777).toBe(0o444);
    }
  });

  // The rows hold functions because signing is asynchronous while the table itself is built
  // synchronously. In the second row, NOW - 86_400_001 is one millisecond more than 24 hours
  // before the time of checking.
  it.each([
    [
      "another key",
      async () => ({
        prompt: await signedTestPrompt(),
        key: generateKeyPairSync("ed25519")
          .publicKey.export({ type: "spki", format: "der" })
          .toString("base64"),
      }),
      "Ed25519 signature verification failed",
    ],
    [
      "an old prompt",
      async () => ({ prompt: await signedTestPrompt("x", NOW - 86_400_001), key: publicKey }),
      "Signed prompt has expired",
    ],
    [
      "no pinned key",
      async () => ({ prompt: await signedTestPrompt(), key: null }),
      "Malformed public key or signature encoding",
    ],
  ])("refuses a prompt with %s and creates nothing", async (_, make, reason) => {
    const { prompt, key } = await make();
    const root = join(dir, "ws");
    await expect(
      initializePortalWorkspace({ workspaceRoot: root, prompt, publicKeySpkiBase64: key, nowMs: NOW }),
    ).rejects.toThrow(`Refusing unverified portal prompt: ${reason}`);
    // Verification comes before the first mkdir, so a refused prompt leaves not even an empty
    // root.
    expect(existsSync(root)).toBe(false);
  });

  it("replaces a linked prompt file without writing where it pointed", async () => {
    const root = join(dir, "ws");
    mkdirSync(root);
    const outside = join(dir, "outside.txt");
    writeFileSync(outside, "host file");
    symlinkSync(outside, join(root, "AGENTS.md"));
    // This link dangles: existsSync would report nothing here, while a plain write would follow
    // the link and create nowhere. Only an lstat sees the link itself, so this case fails if the
    // setup tests for the file with existsSync.
    symlinkSync(join(dir, "nowhere"), join(root, "CLAUDE.md"));
    await initializePortalWorkspace({
      workspaceRoot: root,
      prompt: await signedTestPrompt(),
      publicKeySpkiBase64: publicKey,
      nowMs: NOW,
    });
    expect(readFileSync(outside, "utf8")).toBe("host file");
    expect(lstatSync(join(root, "AGENTS.md")).isFile()).toBe(true);
    expect(existsSync(join(dir, "nowhere"))).toBe(false);
  });

  it("refuses a unit folder that is a link", async () => {
    const root = join(dir, "ws");
    mkdirSync(root);
    mkdirSync(join(dir, "elsewhere"));
    // The link leads to a real folder, so a check that followed links would take it for a valid
    // worker folder and later files would land in elsewhere.
    symlinkSync(join(dir, "elsewhere"), join(root, "worker"));
    await expect(
      initializePortalWorkspace({
        workspaceRoot: root,
        prompt: await signedTestPrompt(),
        publicKeySpkiBase64: publicKey,
        nowMs: NOW,
      }),
    ).rejects.toThrow(`Refusing symlink in workspace path: ${join(root, "worker")}`);
  });
});

describe("samples", () => {
  // Row indexes start at 0, so index 0 gives sample_Notes_1 and index 2 of email_count gives 30.
  // That column also shows an integer type winning over a name that contains email. Index 30 would
  // be January 31 if days simply ran on; the expected January 3 pins that they wrap around.
  it.each([
    [{ name: "signup_date", type: "date" }, 30, "2026-01-03"],
    [{ name: "email_count", type: "integer" }, 2, 30],
    [{ name: "home_phone", type: "text" }, 0, "+1-555-0101"],
    [{ name: "Notes", type: "text" }, 0, "sample_Notes_1"],
    [{ name: "ok", type: "BOOL" }, 1, false],
    [{ name: "amount", type: "decimal" }, 2, 37.5],
    [{ name: "at", type: "timestamp" }, 0, "2026-01-01T09:00:00Z"],
    [{ name: "contact", type: "email" }, 0, "sample1@example.invalid"],
    [{ name: "Website", type: "text" }, 1, "https://example.invalid/item-2"],
  ])("makes up %o at row %i", (column, index, value) => {
    expect(syntheticValueForColumn(column, index)).toBe(value);
  });

  it("bounds the row count", () => {
    // A request for 50 rows is cut to 20 and a request for 0 is raised to 1.
    expect(generateSyntheticRows([{ name: "a", type: "int" }], 50)).toHaveLength(20);
    expect(generateSyntheticRows([{ name: "a", type: "int" }], 0)).toHaveLength(1);
  });

  it("names sample files after their tables, never twice the same", () => {
    // Outer spaces are trimmed, other unsuitable characters become underscores and leading
    // underscores go, so "_-!" ends as "-_". A name already taken gets its position in the list,
    // counted from 1: the second orders is fourth and becomes orders_4. The real orders_4 then
    // collides with that and, being fifth, becomes orders_4_5.
    expect(
      sampleFileNames([
        { tableName: " Sales 2024 (EU) " },
        { tableName: "_-!" },
        { tableName: "orders" },
        { tableName: "orders" },
        { tableName: "orders_4" },
      ]),
    ).toEqual(["Sales_2024__EU_.json", "-_.json", "orders.json", "orders_4.json", "orders_4_5.json"]);
    // Nothing usable remains of these names, so the position alone names the file.
    expect(sampleFileNames([{ tableName: "__" }, { tableName: "" }])).toEqual([
      "source_1.json",
      "source_2.json",
    ]);
  });

  it("replaces the samples folder, a linked one by removing the link only", async () => {
    const root = join(dir, "ws");
    mkdirSync(root);
    const outside = join(dir, "outside");
    mkdirSync(outside);
    writeFileSync(join(outside, "keep.json"), "{}");
    symlinkSync(outside, join(root, "samples"));
    writeWorkspaceSamples(root, [
      { sourceId: "s1", name: "Orders", tableName: "orders", columns: [{ name: "id", type: "integer" }] },
    ]);
    // A recursive delete through the link would have emptied the outside folder, so the surviving
    // file proves that the link alone went.
    expect(existsSync(join(outside, "keep.json"))).toBe(true);
    const sample = JSON.parse(readFileSync(join(root, "samples", "orders.json"), "utf8"));
    expect(sample).toMatchObject({
      sourceId: "s1",
      synthetic: true,
      columns: [{ name: "id", type: "integer" }],
    });
    // Five rows are what writeWorkspaceSamples asks for, and integers run in tens from 10.
    expect(sample.rows.map((row: { id: number }) => row.id)).toEqual([10, 20, 30, 40, 50]);
    expect(statSync(join(root, "samples", "orders.json")).mode & 0o777).toBe(0o444);
  });
});

describe("removing portal data", () => {
  it("removes one portal's views and collision copies and keeps the worker", () => {
    const root = join(dir, "ws");
    const state = join(dir, "state");
    for (const folder of ["worker", "portals/crm", "portals/other", "collisions/views-crm"])
      mkdirSync(join(root, folder), { recursive: true });
    mkdirSync(join(state, "views-crm"), { recursive: true });
    writeFileSync(join(state, "views-crm.session.json"), "{}");
    writeFileSync(join(root, "collisions", "views-crm.session.json"), "{}");
    deletePortalFromWorkspace(root, "crm", state);
    expect(["worker", "portals/other"].map((f) => existsSync(join(root, f)))).toEqual([true, true]);
    expect(
      ["portals/crm", "collisions/views-crm", "collisions/views-crm.session.json"].map((f) =>
        existsSync(join(root, f)),
      ),
    ).toEqual([false, false, false]);
    // Null here means that neither a link nor a file is left at this path.
    expect(readlinkOrNull(join(state, "views-crm.session.json"))).toBe(null);
    // The slug is checked before any path is built from it, so "../x" cannot turn the recursive
    // delete on a folder outside portals.
    expect(() => deletePortalFromWorkspace(root, "../x")).toThrow("Invalid portal slug: ../x");
  });

  it("removes every folder of one user and no one else's", () => {
    const mine = resolveUserPortalsRootDir(dir, "u1");
    const theirs = resolveUserPortalsRootDir(dir, "u2");
    mkdirSync(mine, { recursive: true });
    mkdirSync(theirs, { recursive: true });
    deleteUserPortalWorkspaces(dir, "u1");
    // This user has no folders, and deleting them must pass quietly.
    deleteUserPortalWorkspaces(dir, "u3");
    expect([existsSync(mine), existsSync(theirs)]).toEqual([false, true]);
  });
});

/**
 * Tells a link, another existing entry and nothing apart. readlinkSync throws both for a regular
 * file and for a missing path, so existsSync settles which of the two it was.
 */
function readlinkOrNull(path: string): string | null {
  try {
    return readlinkSync(path);
  } catch {
    return existsSync(path) ? "present" : null;
  }
}
