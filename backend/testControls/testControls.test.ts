/*
 * Checks the test controls at two levels. The first group calls rule matching, rule spending and
 * holding directly, with no server. The second starts a backend per test and drives the controls
 * over HTTP or through the returned object, stopping it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createFaultSwitch, ruleHits, waitOutFaultRule } from "./testControls.ts";

describe("fault rules", () => {
  it.each([
    ["POST /me/avatars", "POST /me/avatars", true],
    ["POST /me/avatars", "GET /me/avatars", false],
    ["/me/avatars", "DELETE /me/avatars", true],
    ["/me/devices/*", "POST /me/devices/rename", true],
    ["/me/devices/*", "POST /me/devices/rename/x", false],
    ["/me/**", "GET /me/spaces/a/members", true],
    ["/me/**", "GET /contacts", false],
    ["mail:invite", "mail:invite", true],
    ["mail:invite", "mail:verifyEmail", false],
  ])("%s hits %s: %s", (route, key, hits) => {
    expect(ruleHits(route, key)).toBe(hits);
  });

  it("spends a rule after its times and keeps an unlimited one until cleared", () => {
    const faults = createFaultSwitch();
    faults.add({ route: "/a", status: 503, times: 2 });
    faults.add({ route: "/b", status: 500 });
    // `times: 2` counts down 2, 1, 0 and the rule is dropped at 0, so the third take finds
    // nothing. The rule for `/b` counts down from infinity, which stays infinite.
    expect(
      [faults.take("GET /a"), faults.take("GET /a"), faults.take("GET /a")].map((r) => r?.status ?? null),
    ).toEqual([503, 503, null]);
    for (let i = 0; i < 5; i++) expect(faults.take("GET /b")?.status).toBe(500);
    faults.clear();
    expect(faults.take("GET /b")).toBeNull();
  });

  it("holds a request until its test lets it go, whatever the release's outcome", async () => {
    for (const outcome of ["resolve", "reject"] as const) {
      let release: (ok: boolean) => void = () => {};
      // The executor runs at once, so `release` is the real one before the wait begins. In the
      // reject round `waitOutFaultRule` has already attached its catch by the time of the release,
      // so the rejection ends the hold instead of failing the test.
      const heldUntil = new Promise((done, fail) => {
        release = (ok) => (ok ? done(null) : fail(new Error("let go")));
      });
      const order: string[] = [];
      const waiting = waitOutFaultRule({ route: "tasks:create", heldUntil }).then(() =>
        order.push("went on"),
      );
      // `setImmediate` lets pending promise callbacks run first. A wait that did not hold would
      // push "went on" here, ahead of "released".
      await new Promise((turn) => setImmediate(turn));
      order.push("released");
      release(outcome === "resolve");
      await waiting;
      expect(order).toEqual(["released", "went on"]);
    }
  });
});

describe("test controls over HTTP", () => {
  let backend: TestBackend;
  afterEach(async () => backend?.stop());

  it("answers an injected fault with Retry-After, then the real route again", async () => {
    backend = await startTestBackend();
    const post = (path: string, body: unknown) =>
      fetch(`${backend.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    expect(
      (await post("/__standin/faults", { route: "GET /health", status: 503, retryAfter: 7, times: 1 }))
        .status,
    ).toBe(200);
    const faulted = await fetch(`${backend.url}/health`);
    expect([
      faulted.status,
      faulted.headers.get("retry-after"),
      ((await faulted.json()) as { code: string }).code,
    ]).toEqual([503, "7", "standin_fault"]);
    // The single hit was spent by the request before, so the real route answers.
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    // A fault must be an error: the rule schema takes statuses from 400 to 599, so 200 is turned
    // down.
    expect((await post("/__standin/faults", { route: "/health", status: 200 })).status).toBe(400);
  });

  it("moves the test clock and runs registered seed hooks", async () => {
    backend = await startTestBackend();
    const before = backend.clock.now();
    const moved = await fetch(`${backend.url}/__standin/clock`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ advanceMs: 60_000 }),
    });
    expect(((await moved.json()) as { now: number }).now).toBe(before + 60_000);
    backend.testControls.seeds.register("echo", (body) => ({ got: body.value }));
    const seeded = await fetch(`${backend.url}/__standin/seed/echo`, {
      method: "POST",
      body: JSON.stringify({ value: 3 }),
    });
    expect(await seeded.json()).toEqual({ result: { got: 3 } });
    // The name is looked up before the body is read, so the missing body plays no part in the 404.
    expect((await fetch(`${backend.url}/__standin/seed/nope`, { method: "POST" })).status).toBe(404);
  });

  it("fails a mail through its named point, writing nothing", async () => {
    backend = await startTestBackend();
    backend.testControls.faults.add({ route: "mail:verifyEmail", status: 503, times: 1 });
    const mail = { to: "a@x.test", subject: "s", text: "t", link: "", kind: "verifyEmail", createdAt: 0 };
    expect(backend.outbox.send(mail)).toBe(false);
    // The same mail goes through once the rule is spent, and the one entry in `sent()` shows that
    // the failed try left no record.
    expect(backend.outbox.send(mail)).toBe(true);
    expect(backend.outbox.sent()).toHaveLength(1);
  });

  it("is not reachable over HTTP unless enabled", async () => {
    backend = await startTestBackend({ testControls: false });
    const answer = await fetch(`${backend.url}/__standin/faults`, { method: "POST", body: "{}" });
    expect(answer.status).toBe(404);
  });
});
