/*
 * Checks which signed device requests the portal probe accepts and with which code it refuses the
 * others. One backend, one Ed25519 key pair and one device registered for Ada serve all tests. The
 * request helper signs a message and sends it, and a test can make the sent parts differ from the
 * signed ones. Seen nonces stay with the shared backend, so requests need a fresh one unless a
 * replay is meant.
 */
import { createHash, generateKeyPairSync, type KeyObject, randomUUID, sign } from "node:crypto";
import {
  deviceKeyRegisterSigningMessage,
  deviceKeyRequestSigningMessage,
  PORTAL_SIGNATURE_PROBE_PATH,
} from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
const deviceId = randomUUID();
const keys = generateKeyPairSync("ed25519");

/**
 * Ed25519 takes no separate digest, hence the null algorithm.
 */
const signText = (key: KeyObject, text: string) => sign(null, Buffer.from(text), key).toString("base64url");

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  bob = await backend.signUp("bob@example.test");
  // In the JWK form of an Ed25519 key, `x` is the raw public key in base64url.
  const publicKey = (keys.publicKey.export({ format: "jwk" }) as { x: string }).x;
  // Taken from the backend's clock, not the machine's, so the proof's time fits what the server
  // compares it with.
  const proofTimestamp = String(backend.clock.now());
  const registered = await fetch(`${backend.url}/me/device-keys`, {
    method: "POST",
    headers: { authorization: `Bearer ${ada.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({
      deviceId,
      publicKey,
      proofTimestamp,
      proofSignature: signText(
        keys.privateKey,
        deviceKeyRegisterSigningMessage(deviceId, proofTimestamp, ada.uid),
      ),
    }),
  });
  expect(registered.ok).toBe(true);
});
afterAll(async () => backend.stop());

interface Signed {
  method?: string;
  path?: string;
  query?: string;
  body?: string;
  timestamp?: number;
  nonce?: string;
  /** Sent instead of what was signed. */
  send?: { path?: string; body?: string; deviceId?: string };
  token?: string;
  userId?: string;
}

/**
 * Signs first and applies the `send` overrides afterwards, so the signature keeps covering the
 * original path and body. Without options it gives a valid POST by Ada. The query is signed with
 * its leading question mark, just as it is appended to the address.
 */
async function portalRequest(options: Signed = {}) {
  const method = options.method ?? "POST";
  const path = options.path ?? PORTAL_SIGNATURE_PROBE_PATH;
  const query = options.query ?? "";
  const body = options.body ?? (method === "GET" ? "" : '{"a":1}');
  const timestamp = String(options.timestamp ?? backend.clock.now());
  const nonce = options.nonce ?? randomUUID();
  const message = deviceKeyRequestSigningMessage({
    method,
    path,
    query,
    timestamp,
    nonce,
    bodySha256: createHash("sha256").update(body).digest("hex"),
    userId: options.userId ?? ada.uid,
  });
  const sentBody = options.send?.body ?? body;
  const answer = await fetch(`${backend.url}${options.send?.path ?? path}${query}`, {
    method,
    headers: {
      authorization: `Bearer ${options.token ?? ada.idToken}`,
      "content-type": "application/json",
      "x-hv-device-id": options.send?.deviceId ?? deviceId,
      "x-hv-device-timestamp": timestamp,
      "x-hv-device-nonce": nonce,
      "x-hv-device-signature": signText(keys.privateKey, message),
    },
    ...(method === "GET" ? {} : { body: sentBody }),
  });
  // Parses each answer as JSON, refusals included, since the tests read the code from there.
  return { status: answer.status, body: (await answer.json()) as { code?: string; serverTime?: number } };
}

describe("signed portal requests", () => {
  it("passes a request signed by the account's registered key, with or without a body", async () => {
    expect((await portalRequest()).status).toBe(200);
    expect((await portalRequest({ method: "GET", query: "?x=1" })).status).toBe(200);
  });

  // Options are functions because the table is built while tests are collected, before the setup
  // has signed anyone up; reading Bob's uid at that point would fail. The second case signs
  // correctly for Bob and is still refused, as the device belongs to Ada.
  it.each<[string, () => Signed, string]>([
    ["a key of no registered device", () => ({ send: { deviceId: randomUUID() } }), "device_key_unknown"],
    [
      "another account's token with this device",
      () => ({ token: bob.idToken, userId: bob.uid }),
      "device_key_unknown",
    ],
    ["a body other than the signed one", () => ({ send: { body: '{"a":2}' } }), "desktop_signature_invalid"],
    [
      "a path other than the signed one",
      () => ({ send: { path: "/me/portals/other" } }),
      "desktop_signature_invalid",
    ],
    ["a signature for another user", () => ({ userId: bob.uid }), "desktop_signature_invalid"],
    ["a malformed nonce", () => ({ nonce: "not-a-uuid" }), "desktop_signature_invalid"],
  ])("refuses %s", async (_case, options, code) => {
    const answer = await portalRequest(options());
    expect([answer.status, answer.body.code]).toEqual([403, code]);
  });

  it("refuses an old timestamp as expired, telling the server's time", async () => {
    // Six minutes back, 360,000 ms, lies outside the accepted age. The nonce is new and the
    // signature matches, so age alone decides.
    const answer = await portalRequest({ timestamp: backend.clock.now() - 6 * 60_000 });
    expect([answer.status, answer.body.code, answer.body.serverTime]).toEqual([
      403,
      "desktop_signature_expired",
      backend.clock.now(),
    ]);
  });

  it("refuses a nonce it has seen, even with a valid signature", async () => {
    const nonce = randomUUID();
    expect((await portalRequest({ nonce })).status).toBe(200);
    // Signs the same nonce again; the refusal uses the code of a bad signature, not one of its
    // own.
    const replay = await portalRequest({ nonce });
    expect([replay.status, replay.body.code]).toEqual([403, "desktop_signature_invalid"]);
  });

  it("asks for sign-in before it looks at a signature", async () => {
    // Everything but the token is valid, so 401 instead of 403 shows that the sign-in check comes
    // first.
    expect((await portalRequest({ token: "nonsense" })).status).toBe(401);
  });
});
