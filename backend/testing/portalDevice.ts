/*
 * Makes an Ed25519 key pair, registers its public half with a signed proof, and returns an object
 * that signs each request with the private half. The device id, keys and account live in the
 * closure, so they stay the same for the device's whole life. Timestamps come from the backend's
 * clock, so a test that moves the clock moves the signed times too.
 */
import { createHash, generateKeyPairSync, randomUUID, sign } from "node:crypto";
import { deviceKeyRegisterSigningMessage, deviceKeyRequestSigningMessage } from "@halverine/api-contract";

// A desktop device for route tests under `/me/portals`: registers its key for one account and
// signs each request as the desktop's device key manager does.

export interface PortalDevice {
  request(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
}

export async function registerPortalDevice(
  backend: { url: string; clock: { now(): number } },
  account: { uid: string; idToken: string },
): Promise<PortalDevice> {
  const deviceId = randomUUID();
  const keys = generateKeyPairSync("ed25519");
  // Ed25519 takes no separate digest name, hence the null.
  const signText = (text: string) => sign(null, Buffer.from(text), keys.privateKey).toString("base64url");
  // Read once, because the signed message and the posted field must carry the same value.
  const proofTimestamp = String(backend.clock.now());
  const registered = await fetch(`${backend.url}/me/device-keys`, {
    method: "POST",
    headers: { authorization: `Bearer ${account.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({
      deviceId,
      publicKey: (keys.publicKey.export({ format: "jwk" }) as { x: string }).x,
      proofTimestamp,
      proofSignature: signText(deviceKeyRegisterSigningMessage(deviceId, proofTimestamp, account.uid)),
    }),
  });
  if (!registered.ok) throw new Error(`device key registration failed: ${registered.status}`);
  return {
    async request(method, fullPath, body) {
      // Path and query are signed as the parsed URL holds them, which is also what gets sent:
      // `/a?b=1` signs `/a` and `?b=1`, question mark included.
      const url = new URL(fullPath, backend.url);
      // This one string is both hashed and sent, so the two cannot differ; a request without a
      // body signs the hash of empty text.
      const text = body === undefined ? "" : JSON.stringify(body);
      const timestamp = String(backend.clock.now());
      const nonce = randomUUID();
      const message = deviceKeyRequestSigningMessage({
        method,
        path: url.pathname,
        query: url.search,
        timestamp,
        nonce,
        bodySha256: createHash("sha256").update(text).digest("hex"),
        userId: account.uid,
      });
      const answer = await fetch(url, {
        method,
        headers: {
          authorization: `Bearer ${account.idToken}`,
          "content-type": "application/json",
          "x-hv-device-id": deviceId,
          "x-hv-device-timestamp": timestamp,
          "x-hv-device-nonce": nonce,
          "x-hv-device-signature": signText(message),
        },
        ...(body === undefined ? {} : { body: text }),
      });
      const raw = await answer.text();
      return { status: answer.status, body: raw ? JSON.parse(raw) : null };
    },
  };
}
