import { performance } from "node:perf_hooks";
import { IDENTITY_PATHS } from "@halverine/api-contract";
import { hashPassword, verifyPassword } from "../backend/identity/passwordHash.ts";
import { startBackend } from "../backend/server.ts";

// Sign-in throughput of the backend against the bare cost of its password hash, measured in the
// same run: the ratio says how much the HTTP route, token signing and storage add to the scrypt
// work that dominates a password sign-in.

const ROUNDS = 40;
const CONCURRENCY = 4;

async function timed(label: string, count: number, work: (index: number) => Promise<void>): Promise<number> {
  for (let i = 0; i < 3; i += 1) await work(i);
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const index = next;
        next += 1;
        await work(index);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const perSecond = count / seconds;
  console.log(`  ${label}: ${perSecond.toFixed(1)}/s (${((seconds * 1000) / count).toFixed(2)} ms each)`);
  return perSecond;
}

/** The backend half: password sign-ins per second over HTTP against bare hash verifications. */
export async function runBackendSignIn(): Promise<{ signInsPerSecond: number; hashesPerSecond: number }> {
  const backend = await startBackend({ dataDir: null });
  try {
    const email = "bench@example.test";
    const password = "bench-password";
    const created = await backend.identity.signUp({ email, password });
    if (!created.ok) throw new Error(`The benchmark account could not be created (${created.code}).`);
    const stored = await hashPassword(password);

    const hashesPerSecond = await timed("bare scrypt verification", ROUNDS, async () => {
      if (!(await verifyPassword(password, stored))) throw new Error("The baseline hash did not verify.");
    });
    const signInsPerSecond = await timed("password sign-in over HTTP", ROUNDS, async () => {
      const answer = await fetch(`${backend.url}${IDENTITY_PATHS.signInWithPassword}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password }),
        signal: AbortSignal.timeout(30_000),
      });
      if (!answer.ok) throw new Error(`A sign-in failed with status ${answer.status}.`);
      await answer.arrayBuffer();
    });
    console.log(
      `  ratio: a sign-in costs ${(hashesPerSecond / signInsPerSecond).toFixed(2)}x the bare hash ` +
        `(concurrency ${CONCURRENCY}, ${ROUNDS} each)`,
    );
    return { signInsPerSecond, hashesPerSecond };
  } finally {
    await backend.close();
  }
}

export async function run(): Promise<void> {
  console.log("backend sign-in throughput");
  await runBackendSignIn();
}
