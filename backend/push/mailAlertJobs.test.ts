/*
 * Checks that mail stored in an inbox leads to push alerts by counting lines in the backend's
 * outbox file. Every test starts with a new backend, a signed-up user and an enabled inbox,
 * registers one browser and then delivers mail through the `inbox` seed. Alerts are made after the
 * seed has stored the mail, so the tests poll, pause or close the backend before they count.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
const ACCOUNT = "google-cal-1";

beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  await backend.testControls.seeds.run("calendar", { ownerId: ada.uid, email: "ada@example.test" });
  await backend.testControls.seeds.run("inbox", { ownerId: ada.uid, remoteApiId: ACCOUNT, action: "enable" });
});
afterEach(async () => {
  await backend.stop();
});

const register = (mailEnabled: boolean) =>
  fetch(`${backend.url}/me/devices/push`, {
    method: "POST",
    headers: { authorization: `Bearer ${ada.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({
      token: JSON.stringify({
        endpoint: "https://push.example.test/send/abc",
        keys: {
          // A P-256 public key and an auth secret, as a browser's subscription carries them.
          p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
          auth: "tBHItJI5svbpez7KI4CCXg",
        },
      }),
      installId: "i-1",
      mailEnabled,
    }),
  });
const deliver = (message: Record<string, unknown>) =>
  backend.testControls.seeds.run("inbox", {
    ownerId: ada.uid,
    remoteApiId: ACCOUNT,
    action: "deliver",
    message,
  });
/**
 * The outbox file may not exist before the first alert, and a failed read counts as 0. Splitting
 * an empty text still gives one empty string, which the filter removes so that it is not counted.
 */
const pushed = () => {
  try {
    return readFileSync(join(backend.dataDir, "push-outbox.jsonl"), "utf8").trim().split("\n").filter(Boolean)
      .length;
  } catch {
    return 0;
  }
};
/**
 * An alert that must not come gives no event to wait for, so the test allows 50 ms for one to show
 * up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("pushed mail alerts", () => {
  it("alerts a browser of fresh unread mail from someone else once, and of nothing else", async () => {
    expect((await register(true)).status).toBe(200);
    const now = backend.clock.now();
    await deliver({ id: "m1", threadId: "t1", from: ["Zoë <zoe@example.test>"], subject: "Lunch?" });
    await vi.waitFor(() => expect(pushed()).toBe(1));
    // Stored again (a label change), the same message is not alerted twice.
    await deliver({
      id: "m1",
      threadId: "t1",
      from: ["Zoë <zoe@example.test>"],
      labelIds: ["INBOX", "UNREAD", "STARRED"],
    });
    // Each of these three breaks one condition: m2 comes from the user's own address, m3 lacks the
    // UNREAD label, and m4 is two hours old, past the freshness window.
    await deliver({ id: "m2", threadId: "t2", from: ["ada@example.test"] });
    await deliver({ id: "m3", threadId: "t3", from: ["x@example.test"], labelIds: ["INBOX"] });
    await deliver({ id: "m4", threadId: "t4", from: ["old@example.test"], messagedAt: now - 2 * 3_600_000 });
    await settle();
    expect(pushed()).toBe(1);
  });

  it("detects nothing for a user whose browsers take no mail alerts", async () => {
    await register(false);
    await deliver({ id: "m1", threadId: "t1", from: ["zoe@example.test"] });
    await settle();
    expect(pushed()).toBe(0);
    // Without a browser that takes mail, detection is skipped before the message is marked as
    // alerted, so no marker may exist.
    expect(backend.store.getDoc("pushAlertedMessages", `${ada.uid}:${ACCOUNT}:m1`)).toBeNull();
  });

  it("delivers the alerts of mail stored just before the backend closes, and closes the store after them", async () => {
    await register(true);
    const warn = vi.spyOn(console, "warn");
    try {
      for (const id of ["m1", "m2", "m3", "m4", "m5"]) {
        await deliver({
          id,
          threadId: `t-${id}`,
          from: [`Zoë <zoe.${id}@example.test>`],
          subject: `Lunch ${id}?`,
        });
      }
      // Nothing waits between the last delivery and the close, so jobs may still be queued.
      // Closing has to let them finish while the store is open.
      await backend.close();
      expect(pushed()).toBe(5);
      // A failure in the job chain is caught and logged rather than thrown, so the console is the
      // only place where it would show.
      expect(warn.mock.calls.filter(([line]) => String(line).startsWith("[alertJobs]"))).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });
});
