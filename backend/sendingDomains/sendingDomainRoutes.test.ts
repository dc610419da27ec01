/*
 * Drives the sending-domain routes over HTTP against one started backend, with the signed-in
 * user's token shared by every call. The first case follows one domain from adding to a later
 * warm-up stage and then swaps the token for a second user's, which the limit cases after it use.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { presentDomain } from "./sendingDomainRoutes.ts";

let backend: TestBackend;
let token = "";
let uid = "";

beforeAll(async () => {
  backend = await startTestBackend();
  ({ idToken: token, uid } = await backend.signUp("domains@example.test"));
});
afterAll(async () => {
  await backend?.stop();
});

const call = (path: string, method = "GET", body?: unknown) =>
  callBackend(backend.url, { method, path, token, body, contentType: "withBody" });

/**
 * The limit cases share one user, so each adds its own name, limits1 to limits5; a repeated name
 * would answer 409 and give no id.
 */
let domainNo = 0;

describe("sending domains", () => {
  it("adds a domain with its records, verifies once the DNS answers, and warms up on the clock", async () => {
    const added = await call("/email/domains", "POST", { domain: " Mail.Example.Test " });
    expect(added.body).toMatchObject({ domain: "mail.example.test", status: "pending", warmupStage: null });
    expect((added.body.dnsRecords as Array<{ type: string }>).map((record) => record.type)).toEqual([
      "CNAME",
      "CNAME",
      "CNAME",
      "MX",
      "TXT",
    ]);
    const id = String(added.body.id);
    // The first add was stored trimmed and in lower case, so this plain spelling meets the same
    // document.
    expect((await call("/email/domains", "POST", { domain: "mail.example.test" })).status).toBe(409);
    const pending = await call(`/email/domains/${id}/verify`, "POST");
    expect(pending.body).toMatchObject({
      status: "pending",
      sesStatus: "PENDING",
      mailFromStatus: "PENDING",
    });
    const hook = await fetch(`${backend.url}/__standin/domains/mail.example.test/dns`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ dkim: "SUCCESS", mailFrom: "SUCCESS" }),
    });
    expect(hook.status).toBe(200);
    const verified = await call(`/email/domains/${id}/verify`, "POST");
    expect(verified.body).toMatchObject({ status: "verified", warmupStage: 1, limits: { dailyLimit: 50 } });
    expect((await call("/email/domains")).body.domains).toMatchObject([{ id, warmupStage: 1 }]);
    // Four days on, the stage goes from 1 to 3 without another verify, because it is worked out
    // from the stored verifiedAt.
    backend.clock.advance(4 * 86_400_000);
    // Read from the store by the first user's uid, since the moved clock has ended that user's
    // session.
    const stored = backend.store.listDocs<{ id: string; domain: string; status: string }>(
      "sendingDomains",
      uid,
      { limit: 5 },
    );
    expect(presentDomain(stored[0]?.value ?? { domain: "", status: "" }, backend.clock.now())).toMatchObject({
      warmupStage: 3,
      limits: { dailyLimit: 110, hourlyLimit: 22 },
    });
    // The moved clock ended the session; the next cases sign in afresh.
    ({ idToken: token } = await backend.signUp("domains-later@example.test"));
  });

  // In order: not a whole number, above the hourly maximum, hourly above daily, a valid pair, and
  // both limits cleared.
  it.each([
    [{ hourlySendLimit: 1.5, dailySendLimit: null }, 400],
    [{ hourlySendLimit: 5001, dailySendLimit: null }, 400],
    [{ hourlySendLimit: 200, dailySendLimit: 100 }, 400],
    [{ hourlySendLimit: 20, dailySendLimit: 100 }, 200],
    [{ hourlySendLimit: null, dailySendLimit: null }, 200],
  ])("limits %j answer %i", async (limits, status) => {
    const added = await call("/email/domains", "POST", { domain: `limits${++domainNo}.example.test` });
    const answer = await call(`/email/domains/${String(added.body.id)}/limits`, "PATCH", limits);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toEqual(limits);
  });
});
