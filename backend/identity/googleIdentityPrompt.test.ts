/*
 * Posts to the identity prompt's credential endpoint on a backend started afresh for each test.
 * Bad requests must get a 400 with an exact error body, and a good one a token that signs a client
 * in.
 */
import { googleCredential } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { GOOGLE_IDENTITY_CREDENTIAL_PATH } from "./googleIdentityPrompt.ts";

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.stop();
});

const askCredential = (body: unknown) =>
  fetch(`${backend.url}${GOOGLE_IDENTITY_CREDENTIAL_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("the identity prompt's credential", () => {
  // The bodies are functions because this table is built while tests are collected, before
  // beforeEach has assigned the backend whose client id some rows read.
  it.each([
    ["another client", () => ({ client_id: "someone-else", email: "ada@example.test" }), "invalid_client"],
    ["no client", () => ({ email: "ada@example.test" }), "invalid_client"],
    ["no address", () => ({ client_id: backend.settings.googleClientId }), "invalid_request"],
    [
      "a malformed address",
      () => ({ client_id: backend.settings.googleClientId, email: "ada@example" }),
      "invalid_request",
    ],
  ])("refuses %s", async (_label, body, error) => {
    const answer = await askCredential(body());
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error });
  });

  it("is an ID token the identity service signs in with alone", async () => {
    const answer = await askCredential({
      client_id: backend.settings.googleClientId,
      email: "ada@example.test",
    });
    const { credential } = (await answer.json()) as { credential: string };
    // Only the credential from the answer is passed on: no code exchange and no access token take
    // part, so the ID token must carry the address by itself.
    const { user } = await backend.authClient().signInWithCredential(googleCredential(credential));
    expect(user.email).toBe("ada@example.test");
    expect((await user.getIdTokenResult()).signInProvider).toBe("google.com");
  });
});
