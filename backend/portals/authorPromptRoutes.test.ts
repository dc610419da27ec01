/*
 * Runs the prompt route on a test backend and verifies its answers the way a desktop holding a
 * pinned public key would. Two tests share one backend with the default signing key; the last
 * starts its own with a fresh key, to show that the configured key decides which public key
 * accepts the answer.
 */
import { generateKeyPairSync } from "node:crypto";
import { verifyPortalPrompt } from "@halverine/portal-code";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { registerPortalDevice } from "../testing/portalDevice.ts";

// The public half of the stand-in's default prompt key, as the local desktop build pins it.
const LOCAL_PROMPT_PUBLIC_KEY = "MCowBQYDK2VwAyEArCyZKUvQjV5oGQTg41M7/0UGbyUeGpVnu/so46ZQ9/I=";

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => backend.stop());

describe("the signed author prompt", () => {
  it("answers a prompt issued now that verifies against the pinned key", async () => {
    const account = await backend.signUp("prompt@example.test");
    const device = await registerPortalDevice(backend, account);
    const answer = await device.request("GET", "/me/portals/author-prompt");
    expect(answer.status).toBe(200);
    // The issue time must equal the test backend's clock, not the machine's, and the verification
    // below is given the same clock as its current time.
    expect(answer.body).toMatchObject({ version: "v1", issuedAtMs: backend.clock.now() });
    expect(
      await verifyPortalPrompt(answer.body, LOCAL_PROMPT_PUBLIC_KEY, { nowMs: backend.clock.now() }),
    ).toEqual({
      ok: true,
    });
  });

  // Tells two refusals apart: a signed-in account whose request carries no device signature gets
  // 403, and a request without a token gets 401.
  it("sits behind the device signature check", async () => {
    const account = await backend.signUp("unsigned@example.test");
    const answer = await fetch(`${backend.url}/me/portals/author-prompt`, {
      headers: { authorization: `Bearer ${account.idToken}` },
    });
    expect(answer.status).toBe(403);
    expect((await fetch(`${backend.url}/me/portals/author-prompt`)).status).toBe(401);
  });

  it("signs with the key of its settings", async () => {
    const other = generateKeyPairSync("ed25519");
    const signer = await startTestBackend({
      settings: {
        portalPromptSigningKeyPkcs8Base64: other.privateKey
          .export({ type: "pkcs8", format: "der" })
          .toString("base64"),
      },
    });
    // The shared afterAll does not know this second backend, so finally stops it even when an
    // expectation fails.
    try {
      const account = await signer.signUp("other-key@example.test");
      const answer = await (await registerPortalDevice(signer, account)).request(
        "GET",
        "/me/portals/author-prompt",
      );
      const now = { nowMs: signer.clock.now() };
      // The same answer is verified twice at the same time value. Failing with the pinned key and
      // passing with the matching one shows that the key alone makes the difference.
      expect(await verifyPortalPrompt(answer.body, LOCAL_PROMPT_PUBLIC_KEY, now)).toEqual({
        ok: false,
        reason: "Ed25519 signature verification failed",
      });
      // The public key is exported as base64 of its SPKI DER bytes, the form in which the pinned
      // key is written.
      const otherPublic = other.publicKey.export({ type: "spki", format: "der" }).toString("base64");
      expect(await verifyPortalPrompt(answer.body, otherPublic, now)).toEqual({ ok: true });
    } finally {
      await signer.stop();
    }
  });
});
