/*
 * Runs the device key routes over HTTP against a test backend that is started anew for each test
 * with two signed-up users. Helpers build an Ed25519 key pair and a signed registration body, and
 * the tests vary one part of that body at a time to reach each refusal. The cases cover repeated
 * registration, deletion by the owner and by others, rejected proofs, and a device id that already
 * holds a different key.
 */
import { generateKeyPairSync, randomUUID, sign } from "node:crypto";
import { deviceKeyRegisterSigningMessage } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  bob = await backend.signUp("bob@example.test");
});
afterEach(async () => {
  await backend.stop();
});

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  // An Ed25519 public key in SPKI DER form is a 12-byte header followed by the 32 key bytes, so
  // the last 32 bytes are the raw key.
  const raw = publicKey.export({ format: "der", type: "spki" }).subarray(-32).toString("base64url");
  return { raw, privateKey };
}

/**
 * By default gives a body that should be accepted: new key, new device id, current time, signed
 * for the given user. Each override changes one of these; signAs alters only the user id inside
 * the signed message, which the body does not show.
 */
function registration(
  uid: string,
  over: { deviceId?: string; key?: ReturnType<typeof keyPair>; at?: number; signAs?: string } = {},
) {
  const key = over.key ?? keyPair();
  const deviceId = over.deviceId ?? randomUUID();
  // Taken from the backend's own clock, so the proof's age does not depend on the time of the
  // machine running the tests.
  const proofTimestamp = String(over.at ?? backend.clock.now());
  const message = deviceKeyRegisterSigningMessage(deviceId, proofTimestamp, over.signAs ?? uid);
  // The digest argument of sign is null because Ed25519 does its own hashing.
  return {
    deviceId,
    publicKey: key.raw,
    proofTimestamp,
    proofSignature: sign(null, Buffer.from(message), key.privateKey).toString("base64url"),
  };
}

const call = (method: string, path: string, token: string | null, body?: unknown) =>
  callBackend(backend.url, { method, path, token, body });

describe("device keys", () => {
  it("registers a proven key again without complaint and deletes it once", async () => {
    const key = keyPair();
    const body = registration(ada.uid, { key });
    expect((await call("POST", "/me/device-keys", ada.idToken, body)).status).toBe(201);
    expect((await call("POST", "/me/device-keys", ada.idToken, body)).status).toBe(201);
    // The refused deletes come before the successful one, so the 204 also proves that neither of
    // them removed the key. Another user gets the same 404 as for a key that is gone.
    expect((await call("DELETE", `/me/device-keys/${body.deviceId}`, null)).status).toBe(401);
    expect((await call("DELETE", `/me/device-keys/${body.deviceId}`, bob.idToken)).status).toBe(404);
    expect((await call("DELETE", `/me/device-keys/${body.deviceId}`, ada.idToken)).status).toBe(204);
    expect((await call("DELETE", `/me/device-keys/${body.deviceId}`, ada.idToken)).status).toBe(404);
  });

  // Each case builds its request in a function because the table is evaluated while tests are
  // being collected, before beforeEach has set the backend and the users.
  it.each([
    ["no ID token", () => ({ token: null, body: registration(ada.uid) }), 401, undefined],
    ["a malformed body", () => ({ token: ada.idToken, body: { deviceId: "x" } }), 400, "invalid_body"],
    [
      "a proof signed for another account",
      () => ({ token: ada.idToken, body: registration(ada.uid, { signAs: bob.uid }) }),
      400,
      "invalid_proof",
    ],
    [
      "a proof from a clock an hour behind",
      () => ({ token: ada.idToken, body: registration(ada.uid, { at: backend.clock.now() - 3_600_000 }) }),
      400,
      "proof_expired",
    ],
  ])("refuses %s", async (_case, make, status, code) => {
    const { token, body } = make();
    const answer = await call("POST", "/me/device-keys", token, body);
    expect(answer.status).toBe(status);
    if (code) expect(answer.body?.code).toBe(code);
    // The server's time must appear in the expired-proof answer and in none of the other refusals.
    // The case without a token has no expected code, so it also requires the field to be absent.
    expect("serverTime" in (answer.body ?? {})).toBe(code === "proof_expired");
  });

  it("answers 409 when the device id already holds another key", async () => {
    const first = registration(ada.uid);
    expect((await call("POST", "/me/device-keys", ada.idToken, first)).status).toBe(201);
    // Only the device id is reused. The helper makes a new key pair and signs with it, so the
    // proof is valid and the conflict comes from the key already held.
    const other = registration(ada.uid, { deviceId: first.deviceId });
    expect((await call("POST", "/me/device-keys", ada.idToken, other)).status).toBe(409);
  });
});
