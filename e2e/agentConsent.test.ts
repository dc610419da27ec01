// An outside agent's authorization request, approved by the signed-in user in the desktop app.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  repoRoot,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";

// Without a Chromium to launch, the whole group is skipped, not failed.
describe.skipIf(!findChromium())("outside-agent consent", () => {
  const shots = join(repoRoot, "test-results", "account-services");
  let backend: TestBackend;
  let home: string;
  let app: App;
  let attached: Browser;
  let page: Page;
  let uid: string;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    home = mkdtempSync(join(tmpdir(), "hv-e2e-consent-"));
    backend = await startTestBackend();
    uid = (await backend.signUp("kim@example.test")).uid;
    // Chosen before the launch because the same number goes to the app through its environment and
    // to `connectToApp`, which must meet on it.
    const devtoolsPort = await freePort();
    // Home and config directories point into the temporary folder, which keeps the run out of the
    // developer's own settings. The Chromium path is spread in only when set, so that otherwise
    // the key is absent and not an empty value.
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    attached = await connectToApp(devtoolsPort, app);
    page = await mainWindowPage(attached);
    // This wait also covers the app's start, hence its longer limit.
    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await page.getByLabel("Email address").fill("kim@example.test");
    // `signUp` was given an address alone, so this has to be the password the test backend gives
    // its accounts.
    await page.getByLabel("Password").fill("correct horse");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // Either start page counts as signed in; the pattern tests only the beginning of the hash.
    await waitFor(() => /^#\/(people|dashboard)/.test(new URL(page.url()).hash), "the signed-in frame");
  });

  // An exit code of null means the process has not exited by itself. Its end is awaited before the
  // backend stops and the home directory it uses is removed. A failing browser close is swallowed
  // so that these steps still run.
  afterAll(async () => {
    await attached?.close().catch(() => {});
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  // The id is handed over as an argument because the callback runs inside the page, where
  // variables of this file do not exist. Encoding keeps characters such as `&` from splitting the
  // query.
  const open = (requestId: string) =>
    page.evaluate((id) => {
      location.hash = `#/authorize?oauthRequest=${encodeURIComponent(id)}`;
    }, requestId);

  it("grants read access to every area and links back to the agent", async () => {
    // The request asks for one write scope and one read scope, so the result below shows that the
    // user's choice of "Read only", not this list, decides what is granted.
    const { requestId } = (await backend.testControls.seeds.run("mcpAuthorizationRequest", {
      clientName: "Research Agent",
      scopes: ["contacts:write", "notes:read"],
      redirectUri: "https://agent.example.test/callback",
      state: "st-9",
    })) as { requestId: string };
    await open(requestId);
    await page.getByRole("heading", { name: "Research Agent wants to connect" }).waitFor();
    await page.screenshot({ path: join(shots, "agent-consent.png") });
    await page.getByText("Read only", { exact: true }).click();
    await page.getByRole("button", { name: "Approve" }).click();
    await page.getByRole("heading", { name: "Research Agent access approved" }).waitFor();
    const link = page.getByRole("link", { name: "Continue to Research Agent" });
    // A link without an href becomes an empty string, which `new URL` rejects, so the test fails
    // here. The state must come back unchanged, as the agent uses it to match the answer to its
    // request.
    const callback = new URL((await link.getAttribute("href")) ?? "");
    expect([callback.host, callback.searchParams.get("state")]).toEqual(["agent.example.test", "st-9"]);
    const [connection] = backend.store.listDocs<{ clientName: string; scope: string[] }>(
      "mcpConnections",
      uid,
      {
        limit: 5,
      },
    );
    expect(connection?.value.scope.every((scope) => scope.endsWith(":read"))).toBe(true);
    // Needed beside the check above, since `every` is also true for an empty list. Two scopes were
    // requested and 11 are stored, each ending in ":read".
    expect(connection?.value.scope).toHaveLength(11);
    await page.screenshot({ path: join(shots, "agent-consent-approved.png") });
  });

  it("shows an unknown request as invalid", async () => {
    // Uses the page the previous test left on its approved request; only the hash changes.
    await open("no-such-request");
    await page
      .getByText(
        "This authorization request is invalid or has expired. Return to your agent and try connecting again.",
      )
      .waitFor();
  });
});
