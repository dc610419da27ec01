/*
 * Starts a backend for one test and hands back helpers that work against it. The clock given to
 * the backend is also the one returned and the one its auth clients read, so moving it by hand
 * shifts time for both sides together. Clients made here are remembered so that `stop` can dispose
 * of them before the backend closes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AuthStorage, createAuthClient } from "@halverine/api-contract";
import { type RunningBackend, type StartBackendOptions, startBackend } from "./server.ts";
import { createTestClock, type TestClock } from "./testControls/testControls.ts";

export function memoryStorage(): AuthStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // An empty string is a stored value and comes back as such; only a missing key gives null.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

export interface TestBackend extends RunningBackend {
  clock: TestClock;
  dataDir: string;
  authClient(storage?: AuthStorage): ReturnType<typeof createAuthClient>;
  /** Signs up a fresh account and answers its uid and a current ID token. */
  signUp(email: string, password?: string): Promise<{ uid: string; idToken: string }>;
  /** An ID token of the fake Google or Apple provider for `email`, as its sign-in would hand back. */
  providerIdToken(provider: "google" | "apple", email: string, options?: { nonce?: string }): Promise<string>;
  stop(): Promise<void>;
}

/** The real backend on a free port, in a temporary data folder, with a manual clock. */
export async function startTestBackend(options: Partial<StartBackendOptions> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-backend-"));
  const clock = createTestClock();
  // The caller's options are spread last, so they win over these defaults: `testControls: false`
  // starts a backend without the HTTP controls.
  const backend = await startBackend({ dataDir, testClock: clock, testControls: true, ...options });
  const clients: Array<ReturnType<typeof createAuthClient>> = [];
  return {
    ...backend,
    clock,
    dataDir,
    // Without a `storage` argument the key is left out altogether, so the client falls back to its
    // own default.
    authClient(storage) {
      const client = createAuthClient({
        apiUrl: backend.url,
        now: clock.now,
        autoRefresh: false,
        ...(storage ? { storage } : {}),
      });
      clients.push(client);
      return client;
    },
    async signUp(email, password = "correct horse") {
      const result = await backend.identity.signUp({ email, password });
      if (!result.ok) throw new Error(`sign-up failed: ${result.code}`);
      return { uid: result.value.user.uid, idToken: result.value.idToken };
    },
    async providerIdToken(provider, email, tokenOptions = {}) {
      // No request is made to this address: the code is read straight from the URL that `allow`
      // returns, then exchanged with the same client id and redirect address.
      const redirectUri = `${backend.url}/__test/provider-return`;
      const clientId = backend.providers.clientId(provider);
      const target = new URL(
        backend.providers.allow(
          provider,
          {
            clientId,
            redirectUri,
            state: "test",
            ...(tokenOptions.nonce ? { nonce: tokenOptions.nonce } : {}),
          },
          { email, name: email.split("@")[0] ?? email },
        ),
      );
      const exchanged = await backend.providers.exchangeCode(provider, {
        code: target.searchParams.get("code") ?? "",
        clientId,
        redirectUri,
      });
      if (!exchanged.ok) throw new Error(`The fake provider refused its own code (${exchanged.error}).`);
      return exchanged.tokens.id_token;
    },
    // The order matters: the data folder goes last, once the backend using it has closed.
    async stop() {
      for (const client of clients) client.dispose();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
