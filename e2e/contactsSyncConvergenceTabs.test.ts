import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConvergenceDriver } from "./fixtures/convergence/convergenceDriver.ts";
import {
  type ConvergenceHarness,
  newClientContext,
  openClientPage,
  startConvergenceHarness,
} from "./fixtures/convergence/convergenceHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

// Two tabs of one device share one workspace file and so one outbox, and each tab sends it. When
// one tab's send of an edit is slow, the other sends the same edit and then a later one; the slow
// copy then meets a newer version, is rebased and sent again, and undoes the later edit (which, as
// the tabs go on rebasing each other's copies, may or may not come back).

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

type Methods = {
  [K in keyof ConvergenceDriver]: ConvergenceDriver[K] extends (...args: never[]) => unknown ? K : never;
}[keyof ConvergenceDriver];

function call<K extends Methods>(
  page: Page,
  name: K,
  ...args: Parameters<ConvergenceDriver[K]>
): Promise<Awaited<ReturnType<ConvergenceDriver[K]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const driver = (window as unknown as { __hvConvergence: Record<string, (...a: unknown[]) => unknown> })
        .__hvConvergence;
      return driver[name]?.(...args);
    },
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<ConvergenceDriver[K]>>>;
}

async function onServer(id: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${harness.backend.url}/contacts/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Record<string, unknown>;
}

describe.skipIf(!chromiumPath)("two tabs sending one outbox", () => {
  // Fails while each tab drains the shared outbox on its own: the later edit is lost for good.
  it.fails("keep a later edit when one tab's send of an earlier edit of the same field is slow", async () => {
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
      // The second tab sends the same queued edit, then a later one of its own.
      await call(second, "flush");
      await expect.poll(async () => (await onServer(id)).givenName, { timeout: 20_000 }).toBe("Grace");
      await call(second, "edit", id, { givenName: "Hedy" });
      await expect.poll(async () => (await onServer(id)).givenName, { timeout: 20_000 }).toBe("Hedy");

      release();
      const busy = async (page: Page) => ((await call(page, "unsent")) ?? 1) + (await call(page, "inFlight"));
      await expect.poll(async () => (await busy(first)) + (await busy(second)), { timeout: 20_000 }).toBe(0);
      // Once the later edit is applied, the earlier one never is again, and the later one stands.
      expect(applied.slice(applied.indexOf("Hedy"))).not.toContain("Grace");
      expect((await onServer(id)).givenName).toBe("Hedy");
    } finally {
      await context.close();
    }
  }, 120_000);
});
