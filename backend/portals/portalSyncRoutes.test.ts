/*
 * Drives the push and pull routes through a registered device and checks how a push is judged
 * against the unit's head revision. The tests share one backend and one account, and the first
 * test moves its crm unit from revision 0 to 2, so its steps must stay in order.
 */
import { payloadHash } from "@halverine/portal-code";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { type PortalDevice, registerPortalDevice } from "../testing/portalDevice.ts";

let backend: TestBackend;
let device: PortalDevice;
let uid: string;
beforeAll(async () => {
  backend = await startTestBackend();
  const account = await backend.signUp("sync@example.test");
  uid = account.uid;
  device = await registerPortalDevice(backend, account);
});
afterAll(async () => backend.stop());

const unit = { kind: "views", portalId: "crm" };
const payload = (text: string) => ({ format: 1, kind: "views", files: { "definition.json": text } });
/**
 * Sends a views payload as the shared device. Only the base revision and the definition's text
 * vary, which are the two things the outcomes below depend on.
 */
const push = (baseRevision: unknown, text: string) =>
  device.request("POST", "/me/portals/sync/push", {
    unit,
    baseRevision,
    payload: payload(text),
    deviceName: "Laptop",
  });

describe("portal unit sync", () => {
  it("writes against the head, answers unchanged for equal content and a collision against an older base", async () => {
    expect(await device.request("GET", "/me/portals/sync/pull?unit=views&portalId=crm")).toMatchObject({
      status: 200,
      body: { head: { revision: 0, hash: "" }, payload: { files: {} } },
    });
    expect(await push(0, "{}")).toEqual({
      status: 200,
      body: { outcome: "write", revision: 1, hash: await payloadHash(payload("{}") as never) },
    });
    // Base 0 is now behind head 1, yet equal content answers unchanged instead of a collision, and
    // the revision stays at 1. A device that repeats a push after losing the answer gets this
    // outcome.
    expect((await push(0, "{}")).body).toMatchObject({ outcome: "unchanged", revision: 1 });
    // Writes as a different device under the same owner, which moves the head to revision 2 behind
    // this device's back.
    await backend.testControls.seeds.run("portalPush", {
      ownerId: uid,
      unit,
      files: { "definition.json": '{"v":2}' },
    });
    // The base is 1 while the head is 2 and the contents differ, so nothing is written. The answer
    // carries the latest payload and its device name, which gives the caller both sides to merge.
    const collided = await push(1, '{"v":3}');
    expect(collided.body).toMatchObject({
      outcome: "collision",
      collision: {
        baseRevision: 1,
        latest: {
          revision: 2,
          deviceName: "Another device",
          payload: { files: { "definition.json": '{"v":2}' } },
        },
      },
    });
    // Revision 9 was never reached, as the head is 2, so the base is reported as unknown and not
    // as a collision.
    expect((await push(9, "{}")).body).toEqual({ outcome: "unknown_revision" });
    // The head is still 2 with the other device's name, which shows that neither refused push was
    // stored.
    const pulled = await device.request("GET", "/me/portals/sync/pull?unit=views&portalId=crm");
    expect(pulled.body).toMatchObject({ head: { revision: 2 }, deviceName: "Another device" });
  });

  it("refuses a payload that fails its envelope check with findings", async () => {
    const answer = await device.request("POST", "/me/portals/sync/push", {
      unit: { kind: "worker" },
      baseRevision: 0,
      payload: { format: 1, kind: "worker", files: { "lib/x.js": "" } },
    });
    expect(answer.status).toBe(422);
    // One file gives two findings: lib/x.js is no permitted worker path, and routes.json is
    // absent. toMatchObject compares array length and order, so a third finding or a swapped pair
    // would fail.
    expect(answer.body).toMatchObject({
      outcome: "refused",
      findings: [{ code: "payload_path", file: "lib/x.js" }, { code: "payload_missing_file" }],
    });
  });

  // Uses the same portal id as the first test, which left the shared account's head at 2. Revision
  // 0 for the second account shows that heads are looked up per account and not by portal id
  // alone.
  it("keeps each account's heads to itself", async () => {
    const other = await backend.signUp("other-sync@example.test");
    const otherDevice = await registerPortalDevice(backend, other);
    expect(
      (await otherDevice.request("GET", "/me/portals/sync/pull?unit=views&portalId=crm")).body,
    ).toMatchObject({ head: { revision: 0 } });
  });
});
