import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callDriver } from "./fixtures/convergence/callDriver.ts";
import {
  type ConvergenceHarness,
  newClientContext,
  openClientPage,
  startConvergenceHarness,
} from "./fixtures/convergence/convergenceHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

// Two tabs of one device share one workspace file, so one outbox and one delta cursor, and each
// tab runs its own sends and pulls over them.

const EMAIL = "tabs@example.test";
const PASSWORD = "correct-horse";

let harness: ConvergenceHarness;
let token: string;

beforeAll(async () => {
  harness = await startConvergenceHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  token = created.value.idToken;
}, 120_000);
afterAll(async () => {
  await harness?.close();
});

const call = callDriver;

async function onServer(id: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${harness.backend.url}/contacts/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Record<string, unknown>;
}

describe.skipIf(!chromiumPath)("two tabs of one device sharing a workspace file", () => {
  // One tab at a time sends the shared outbox: were both to send, the slow copy of the earlier edit
  // would meet a newer version, be rebased and sent again over the later edit.
  it("keep a later edit when one tab's send of an earlier edit of the same field is slow", async () => {
    const context = await newClientContext(harness, { email: EMAIL, password: PASSWORD });
    try {
      const first = await context.newPage();
      const second = await context.newPage();
      await openClientPage(harness, first);
      await openClientPage(harness, second);
      const id = await call(first, "create", { givenName: "Ada" });
      await expect.poll(async () => (await onServer(id)).givenName, { timeout: 20_000 }).toBe("Ada");
      await expect.poll(() => call(first, "unsent"), { timeout: 20_000 }).toBe(0);

      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let sawHeld = () => {};
      const holding = new Promise<void>((resolve) => {
        sawHeld = resolve;
      });
      let holdNext = true;
      // The edits the server applied, in the order it answered them.
      const applied: string[] = [];
      context.on("response", (response) => {
        const request = response.request();
        if (request.method() !== "POST" || !request.url().endsWith(`/contacts/${id}`)) return;
        if (response.status() === 200)
          applied.push(String(request.postDataJSON()?._changes?.fields?.givenName));
      });
      await context.route(`${harness.backend.url}/contacts/${id}`, async (route: Route) => {
        if (route.request().method() !== "POST" || !holdNext) return route.continue();
        holdNext = false;
        sawHeld();
        await held;
        await route.continue();
      });

      await call(first, "edit", id, { givenName: "Grace" });
      await holding;
      // The second tab asks to send the shared outbox while the first tab's send is held, and
      // makes a later edit of its own.
      const flushing = call(second, "flush");
      await call(second, "edit", id, { givenName: "Hedy" });
      release();
      await flushing;
      await expect.poll(async () => (await onServer(id)).givenName, { timeout: 20_000 }).toBe("Hedy");

      const busy = async (page: Page) => ((await call(page, "unsent")) ?? 1) + (await call(page, "inFlight"));
      await expect.poll(async () => (await busy(first)) + (await busy(second)), { timeout: 20_000 }).toBe(0);
      // Once the later edit is applied, the earlier one never is again, and the later one stands.
      expect(applied.slice(applied.indexOf("Hedy"))).not.toContain("Grace");
      expect((await onServer(id)).givenName).toBe("Hedy");
    } finally {
      await context.close();
    }
  }, 120_000);

  // The other tab already moved the shared file's delta cursor past the change, so this tab's own
  // pull finds nothing new: it shows the change because the other tab told it of what it stored.
  it("show in one tab the contacts another tab of the device pulled and stored", async () => {
    const context = await newClientContext(harness, { email: EMAIL, password: PASSWORD });
    try {
      const first = await context.newPage();
      const second = await context.newPage();
      await openClientPage(harness, first);
      await openClientPage(harness, second);
      // The second tab's pulls fail until the first has stored the change and pulled past it.
      let pullsFail = true;
      await second.route(
        (url) => url.href.startsWith(`${harness.backend.url}/contacts`),
        (route) =>
          pullsFail && route.request().method() === "GET" ? route.abort("connectionreset") : route.continue(),
      );
      const id = await call(first, "create", { givenName: "Lin" });
      await call(first, "edit", id, { surname: "Ortiz" });
      await expect.poll(async () => (await onServer(id)).surname, { timeout: 20_000 }).toBe("Ortiz");
      await expect.poll(() => call(first, "unsent"), { timeout: 20_000 }).toBe(0);
      await call(first, "pull");
      pullsFail = false;
      await call(second, "pull");

      const row = { id, givenName: "Lin", surname: "Ortiz", companyName: null };
      expect((await call(second, "stored")).find((stored) => stored.id === id)).toEqual(row);
      await expect
        .poll(async () => (await call(second, "shown")).find((shown) => shown.id === id), { timeout: 10_000 })
        .toEqual(row);
    } finally {
      await context.close();
    }
  }, 120_000);
});
