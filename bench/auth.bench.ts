import { performance } from "node:perf_hooks";
import { IDENTITY_PATHS } from "@halverine/api-contract";
import type { Page } from "playwright-core";
import { hashPassword, verifyPassword } from "../backend/identity/passwordHash.ts";
import { startBackend } from "../backend/server.ts";
import { verdict } from "./verdict.ts";

// Sign-in throughput of the backend against the bare cost of its password hash, measured in the
// same run: the ratio says how much the HTTP route, token signing and storage add to the scrypt
// work that dominates a password sign-in. Aims: the route adds at most a fifth to the hash, and the
// page draws the signed-in frame within twice the identity request its click makes.

const ROUNDS = 100;
const CONCURRENCY = 4;
// The two sides alternate, pair after pair, so that a change in the machine's load meets both; the
// figure is the median pair's ratio.
const PAIRS = 5;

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

    const signIn = async () => {
      const answer = await fetch(`${backend.url}${IDENTITY_PATHS.signInWithPassword}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password }),
        signal: AbortSignal.timeout(30_000),
      });
      if (!answer.ok) throw new Error(`A sign-in failed with status ${answer.status}.`);
      await answer.arrayBuffer();
    };
    const pairs: { hashesPerSecond: number; signInsPerSecond: number }[] = [];
    for (let pair = 0; pair < PAIRS; pair += 1) {
      const hashes = await timed("bare scrypt verification", ROUNDS, async () => {
        if (!(await verifyPassword(password, stored))) throw new Error("The baseline hash did not verify.");
      });
      pairs.push({
        hashesPerSecond: hashes,
        signInsPerSecond: await timed("password sign-in over HTTP", ROUNDS, signIn),
      });
    }
    pairs.sort((a, b) => a.hashesPerSecond / a.signInsPerSecond - b.hashesPerSecond / b.signInsPerSecond);
    const { hashesPerSecond, signInsPerSecond } = pairs[Math.floor(PAIRS / 2)] ?? {
      hashesPerSecond: 0,
      signInsPerSecond: 1,
    };
    console.log(
      `  ratio: a sign-in costs ${(hashesPerSecond / signInsPerSecond).toFixed(2)}x the bare hash ` +
        `(median of ${PAIRS} pairs, ${pairs.map((p) => (p.hashesPerSecond / p.signInsPerSecond).toFixed(2)).join(" ")}; ` +
        `concurrency ${CONCURRENCY}, ${ROUNDS} each)`,
    );
    verdict({
      what: "password sign-in over HTTP / bare scrypt verification",
      figure: hashesPerSecond / signInsPerSecond,
      aim: 1.2,
      unit: "×",
    });
    return { signInsPerSecond, hashesPerSecond };
  } finally {
    await backend.close();
  }
}

const PAGE_ROUNDS = 9;
const SIGNED_IN_DEADLINE_MS = 30_000;
const PAGE_STEP_DEADLINE_MS = 30_000;

/**
 * The page half: from the click on "Sign in" to the first frame painted with the signed-in home,
 * against the bare identity request that the click makes, timed in the same page.
 */
export async function runPageSignIn(): Promise<{ clickToPaintMs: number; bareRequestMs: number } | null> {
  const { chromiumPath, openSpinePage, startSigninHarness } = await import("../e2e/signinHarness.ts");
  if (!chromiumPath) {
    console.log("  page sign-in: skipped (no Chromium)");
    return null;
  }
  const harness = await startSigninHarness();
  try {
    const email = "bench-page@example.test";
    const password = "bench-password";
    const created = await harness.backend.identity.signUp({ email, password });
    if (!created.ok) throw new Error(`The benchmark account could not be created (${created.code}).`);
    const page = await openSpinePage(harness, "/signin");
    const clickToPaint: number[] = [];
    for (let round = 0; round < PAGE_ROUNDS + 1; round += 1) {
      await page.waitForURL("**/signin", { timeout: PAGE_STEP_DEADLINE_MS });
      await page.getByLabel("Email address").fill(email);
      await page.getByLabel("Password").fill(password);
      const measured = page.evaluate(
        (deadlineMs) =>
          new Promise<number>((resolve, reject) => {
            const deadline = setTimeout(() => {
              observer.disconnect();
              const shown = (document.body.textContent ?? "").replace(/\s+/g, " ").slice(0, 300);
              reject(new Error(`No signed-in home within ${deadlineMs} ms; the page shows: ${shown}`));
            }, deadlineMs);
            let clickedAt = 0;
            document.addEventListener("click", () => (clickedAt = performance.now()), {
              capture: true,
              once: true,
            });
            const observer = new MutationObserver(() => {
              if (!document.querySelector("[data-testid=signed-in-home]")) return;
              observer.disconnect();
              clearTimeout(deadline);
              requestAnimationFrame(() =>
                requestAnimationFrame(() => resolve(performance.now() - clickedAt)),
              );
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
        SIGNED_IN_DEADLINE_MS,
      );
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      const ms = await measured;
      if (round > 0) clickToPaint.push(ms);
      await page.goto(`${harness.pageUrl}/signout`, { timeout: PAGE_STEP_DEADLINE_MS });
    }
    const bare = await page.evaluate(
      async ({ url, body, rounds, deadlineMs }) => {
        const times: number[] = [];
        for (let i = 0; i < rounds + 1; i += 1) {
          const start = performance.now();
          const answer = await fetch(url, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body,
            signal: AbortSignal.timeout(deadlineMs),
          });
          await answer.arrayBuffer();
          if (i > 0) times.push(performance.now() - start);
        }
        return times;
      },
      {
        url: `${harness.backend.url}${IDENTITY_PATHS.signInWithPassword}`,
        body: JSON.stringify({ email, password }),
        rounds: PAGE_ROUNDS,
        deadlineMs: PAGE_STEP_DEADLINE_MS,
      },
    );
    await page.waitForURL("**/signin", { timeout: PAGE_STEP_DEADLINE_MS });
    const floor = await clickToBarePaint(page, {
      url: `${harness.backend.url}${IDENTITY_PATHS.signInWithPassword}`,
      body: JSON.stringify({ email, password }),
    });
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const clickToPaintMs = median(clickToPaint);
    const bareRequestMs = median(bare);
    const floorMs = median(floor);
    console.log(
      `  click to first signed-in paint: ${clickToPaintMs.toFixed(1)} ms (median of ${PAGE_ROUNDS})`,
    );
    console.log(`  bare identity sign-in request from the page: ${bareRequestMs.toFixed(1)} ms`);
    console.log(
      `  ratio: the signed-in paint takes ${(clickToPaintMs / bareRequestMs).toFixed(2)}x the bare request`,
    );
    // The least a click to a painted answer costs here: the paint waits for the frames after the
    // answer, whatever is drawn, so the figure moves in steps of a frame above this floor.
    console.log(
      `  floor, the same click and request with a bare element painted: ${floorMs.toFixed(1)} ms ` +
        `(${(floorMs / bareRequestMs).toFixed(2)}x the bare request; median of ${PAGE_ROUNDS}, ` +
        `${floor.map((ms) => ms.toFixed(0)).join(" ")}); the signed-in paint is ` +
        `${(clickToPaintMs - floorMs).toFixed(1)} ms above it`,
    );
    verdict({
      what: "click on Sign in to the first signed-in paint / the bare identity request",
      figure: clickToPaintMs / bareRequestMs,
      aim: 2,
      unit: "×",
      least: {
        figure: floorMs / bareRequestMs,
        what: "the same click and request with a bare element painted",
      },
    });
    return { clickToPaintMs, bareRequestMs };
  } finally {
    await harness.close();
  }
}

/**
 * The floor of the page half: the same click on "Sign in" (held from the page's own handlers) and
 * the same identity request, with a bare element added and painted on the answer.
 */
async function clickToBarePaint(page: Page, request: { url: string; body: string }): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < PAGE_ROUNDS + 1; round += 1) {
    const measured = page.evaluate(
      ({ url, body, deadlineMs }) =>
        new Promise<number>((resolve, reject) => {
          window.addEventListener(
            "click",
            (event) => {
              event.preventDefault();
              event.stopImmediatePropagation();
              const clickedAt = performance.now();
              fetch(url, {
                method: "POST",
                headers: { "Content-Type": "application/json" },
                body,
                signal: AbortSignal.timeout(deadlineMs),
              })
                .then((answer) => answer.arrayBuffer())
                .then(() => {
                  const shown = document.createElement("p");
                  shown.textContent = "Signed in";
                  document.body.append(shown);
                  requestAnimationFrame(() =>
                    requestAnimationFrame(() => {
                      shown.remove();
                      resolve(performance.now() - clickedAt);
                    }),
                  );
                }, reject);
            },
            { capture: true, once: true },
          );
        }),
      { ...request, deadlineMs: PAGE_STEP_DEADLINE_MS },
    );
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const ms = await measured;
    if (round > 0) times.push(ms);
  }
  return times;
}

export async function run(): Promise<void> {
  console.log("backend sign-in throughput");
  await runBackendSignIn();
  console.log("page sign-in");
  await runPageSignIn();
}
