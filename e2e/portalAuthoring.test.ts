import { existsSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import type { Server } from "node:net";
import { join, resolve } from "node:path";
import { payloadHash } from "@halverine/portal-code";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateContacts } from "../backend/people/seedContacts.ts";
import type { RunningBackend } from "../backend/server.ts";
import { resolveUserPortalsRootDir } from "../desktop/portals/portalWorkspacePaths.ts";
import { collectUnitPayloadFromWorkspace } from "../desktop/portals/unitFiles.ts";
import { repoRoot, waitFor } from "../test-support/appHarness.ts";
import { type PortalApp, startPortalApp } from "./portalAppHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const EMAIL = "portal-author@example.test";
const PASSWORD = "correct-horse";
const results = resolve(repoRoot, "test-results", "portal-authoring");
const CONTACTS = 40;
const SEED = 7;

describe.skipIf(!chromiumPath)("portal authoring on the desktop", () => {
  let app: PortalApp;
  let backend: RunningBackend;
  let uid: string;
  let dataDir: string;
  let daemonFile: string;
  let daemon: { port: number; token: string };
  let held: Server | null = null;
  const log: string[] = [];

  const cli = async (method: string, path: string, body?: unknown, token: string | null = daemon.token) => {
    const answer = await fetch(`http://127.0.0.1:${daemon.port}${path}`, {
      method,
      headers: {
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        "content-type": "application/json",
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await answer.text();
    log.push(`${method} ${path} -> ${answer.status} ${text.slice(0, 400)}`);
    return { status: answer.status, body: text ? JSON.parse(text) : null };
  };

  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    app = await startPortalApp({
      email: EMAIL,
      password: PASSWORD,
      homePrefix: "hv-e2e-portals-",
      contacts: { count: CONTACTS, seed: SEED },
    });
    ({ backend, uid, dataDir, daemonFile, daemon, held } = app);
  }, 300_000);

  afterAll(async () => {
    writeFileSync(join(results, "answers.log"), `${log.join("\n")}\n`);
    await app?.close();
  });

  it("answers health to the daemon token only, from a 0600 daemon file naming its port", async () => {
    expect((await cli("GET", "/health")).body).toMatchObject({ status: "ok", signedIn: true });
    expect(await cli("GET", "/health", undefined, null)).toEqual({
      status: 401,
      body: { error: "Unauthorized" },
    });
    expect(statSync(daemonFile).mode & 0o777).toBe(0o600);
    if (held) expect(daemon.port).not.toBe(19222);
  });

  it("initialises, checks and syncs a workspace, through collisions to the user's confirmation", async () => {
    const workspaceRoot = join(resolveUserPortalsRootDir(dataDir, uid), "journey");
    const init = await cli("POST", "/portal-cli/init", { workspaceRoot, portalSlug: "crm" });
    expect(init.status).toBe(200);
    expect(statSync(join(workspaceRoot, "AGENTS.md")).mode & 0o777).toBe(0o444);
    const views = join(workspaceRoot, "portals", "crm");
    writeFileSync(join(views, "definition.json"), "{}");
    writeFileSync(join(views, "client", "CON.ts"), "export const a = 1;\n");
    writeFileSync(join(views, "pages", "home.html"), '<h1>Home</h1>\n<button onclick="go()">Go</button>\n');
    const checked = await cli("POST", "/portal-cli/check", {
      workspaceRoot,
      kind: "views",
      portalSlug: "crm",
    });
    expect(checked.body.findings).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ file: "client/CON.ts", line: 1, column: 1, code: "payload_path" }),
        expect.objectContaining({ file: "pages/home.html", line: 2, column: 8, code: "html_inline_handler" }),
      ]),
    );
    rmSync(join(views, "client", "CON.ts"));
    writeFileSync(join(views, "client", "main.ts"), "export const a = 1;\n");
    writeFileSync(join(views, "pages", "home.html"), "<h1>Home</h1>\n");
    const submit = (extra: Record<string, unknown> = {}) =>
      cli("POST", "/portal-cli/submit", { workspaceRoot, kind: "views", portalSlug: "crm", ...extra });
    const written = await submit();
    expect(written.body).toMatchObject({ status: "written", revision: 1 });
    const head = backend.store.getDoc<{ hash: string }>("portalUnitHeads", `${uid}:views-crm`)?.value;
    expect(head?.hash).toBe(
      await payloadHash(collectUnitPayloadFromWorkspace(workspaceRoot, "views", "crm")),
    );
    expect(written.body.hash).toBe(
      await payloadHash(collectUnitPayloadFromWorkspace(workspaceRoot, "views", "crm")),
    );

    const otherDevice = (text: string) =>
      backend.testControls.seeds.run("portalPush", {
        ownerId: uid,
        unit: { kind: "views", portalId: "crm" },
        files: { "definition.json": "{}", "client/main.ts": text, "pages/home.html": "<h1>Home</h1>\n" },
      });
    await otherDevice("export const a = 2;\n");
    writeFileSync(join(views, "client", "main.ts"), "export const a = 3;\n");
    expect((await submit()).body).toMatchObject({ status: "collision", consecutiveCollisions: 1 });
    for (const side of ["base", "mine", "theirs"])
      expect(existsSync(join(workspaceRoot, "collisions", "views-crm", side, "client", "main.ts"))).toBe(
        true,
      );
    await otherDevice("export const a = 4;\n");
    expect((await submit({ resolutions: { "client/main.ts": "mine" } })).body).toMatchObject({
      status: "collision",
      consecutiveCollisions: 2,
    });
    await otherDevice("export const a = 5;\n");
    expect((await submit({ resolutions: { "client/main.ts": "mine" } })).body).toMatchObject({
      status: "needs_user",
      consecutiveCollisions: 3,
    });
    const confirmed = await submit({
      resolutions: { "client/main.ts": "mine" },
      userConfirmedResolution: true,
    });
    expect(confirmed.body).toMatchObject({ status: "written", revision: 5 });
  });

  it("refuses workspaces at the root, through links and of other users", async () => {
    expect(await cli("POST", "/portal-cli/check", { workspaceRoot: "/" })).toEqual({
      status: 403,
      body: { error: "workspaceRoot cannot be the filesystem root" },
    });
    const root = resolveUserPortalsRootDir(dataDir, uid);
    mkdirSync(join(root, "real"), { recursive: true });
    symlinkSync(join(root, "real"), join(root, "linked"));
    expect((await cli("POST", "/portal-cli/check", { workspaceRoot: join(root, "linked") })).body).toEqual({
      error: "Symlinks are not allowed in portal CLI workspace path",
    });
    expect(
      (
        await cli("POST", "/portal-cli/check", {
          workspaceRoot: join(resolveUserPortalsRootDir(dataDir, "someone-else"), "w"),
        })
      ).body,
    ).toEqual({
      error: "Workspace directory is outside allowed Halverine portal workspaces",
    });
  });

  it("relays search through the page and other paths to the backend with the ID token", async () => {
    expect(await cli("GET", "/universal-search")).toEqual({
      status: 400,
      body: { error: "Missing required query parameter: q" },
    });
    const person = generateContacts(CONTACTS, SEED)[0];
    if (!person) throw new Error("expected a seeded contact");
    const found = await waitFor(
      async () => {
        const answer = await cli("GET", `/contacts/search?q=${encodeURIComponent(person.surname)}`);
        const rows = (answer.body?.results ?? []) as { id?: string }[];
        return rows.some((row) => row.id === person.id) ? rows : null;
      },
      "the seeded contact through the page's search",
      60_000,
    );
    expect(found.length).toBeGreaterThan(0);
    const me = await cli("GET", "/me");
    expect(me.status).toBe(200);
    expect(JSON.stringify(me.body)).toContain(uid);
  });

  it("removes its own daemon file at quit", async () => {
    await app.quit();
    expect(existsSync(daemonFile)).toBe(false);
  });
});
