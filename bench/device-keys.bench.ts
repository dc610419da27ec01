/*
 * Times 10,000 Ed25519 request signatures made directly with a fresh key, then as many requested
 * from a device key manager registered with a test backend. Both passes draw on the same prepared
 * paths and digests, so the ratio of their times shows what the manager adds to each signature.
 * Registration has to succeed before the managed pass, and it stays outside both timings.
 */
import { createHash, generateKeyPairSync, randomUUID, sign } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { deviceKeyRequestSigningMessage } from "@halverine/api-contract";
import { startTestBackend } from "../backend/testBackend.ts";
import { createDeviceKeyManager } from "../desktop/account/deviceKeyManager.ts";
import { verdict } from "./verdict.ts";

// Signing portal requests through the device key manager (path parsing, clock, nonce, message,
// Ed25519) against bare Ed25519 signing of the same messages, in the same run.

const REQUESTS = 10_000;
const ROUNDS = 3;

/**
 * Keeps the fastest of the rounds, since a pause elsewhere on the machine can only lengthen one.
 * The result is in milliseconds for a whole round: 500 ms over 10,000 requests prints as 50.0 µs
 * each.
 */
function best(label: string, work: () => Promise<void> | void): Promise<number> {
  return (async () => {
    let fastest = Number.POSITIVE_INFINITY;
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      await work();
      fastest = Math.min(fastest, performance.now() - start);
    }
    console.log(
      `  ${label}: ${fastest.toFixed(1)} ms for ${REQUESTS} requests (${((fastest * 1000) / REQUESTS).toFixed(1)} µs each)`,
    );
    return fastest;
  })();
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  const dataDir = mkdtempSync(join(tmpdir(), "hv-bench-device-keys-"));
  try {
    const user = await backend.signUp("bench@example.test");
    const manager = createDeviceKeyManager({
      dataDir,
      getSecretStore: () => null,
      getApiBaseUrl: () => backend.url,
      getCachedToken: () => user.idToken,
      getCachedUserId: () => user.uid,
      fetch: (url, init) => fetch(url, init),
      now: backend.clock.now,
      machineIdHash: async () => "a".repeat(64),
    });
    if (!(await manager.ensureRegistered(user.uid)))
      throw new Error("The benchmark key could not be registered.");
    // The two remainders give 350 distinct paths, as 50 and 7 share no factor; request 57 asks for
    // p7 with page=1.
    const paths = Array.from({ length: REQUESTS }, (_, i) => `/me/portals/p${i % 50}/files?page=${i % 7}`);
    // Hashed ahead of the rounds, so that neither pass is charged for it.
    const digests = paths.map((path) => createHash("sha256").update(path).digest("hex"));

    const { privateKey } = generateKeyPairSync("ed25519");
    const bare = await best("bare Ed25519 signing of the same messages", () => {
      for (let i = 0; i < REQUESTS; i += 1) {
        // The split drops the question mark, so the query gets it back below: "page=1" is signed
        // as "?page=1".
        const [path, query] = (paths[i] ?? "").split("?");
        const message = deviceKeyRequestSigningMessage({
          method: "POST",
          path: path ?? "",
          query: `?${query ?? ""}`,
          timestamp: String(Date.now()),
          nonce: randomUUID(),
          bodySha256: digests[i] ?? "",
          userId: user.uid,
        });
        sign(null, Buffer.from(message, "utf8"), privateKey).toString("base64url");
      }
    });
    const managed = await best("signing through the device key manager", async () => {
      for (let i = 0; i < REQUESTS; i += 1) {
        const signature = await manager.signPortalRequest({
          method: "POST",
          path: paths[i] ?? "",
          bodySha256: digests[i] ?? "",
        });
        // A refusal ends the run, as a request left unsigned would make the managed pass look
        // faster.
        if (!signature) throw new Error("The manager refused to sign a portal request.");
      }
    });
    console.log(`  ratio: ${(managed / bare).toFixed(2)} (aim ≤ 1.3)`);
    verdict({ what: "managed signing / bare Ed25519", figure: managed / bare, aim: 1.3, unit: "×" });
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
