import tailwindcss from "@tailwindcss/vite";
import { playwright } from "@vitest/browser-playwright";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { findChromium } from "./test-support/chromiumPath.ts";

const chromium = findChromium();
const asRoot = process.getuid?.() === 0;

// The tests make their audio with sox, whose dither is random noise: the recogniser hears a
// different file each run and a journey's score drifts with it. Repeatable mode seeds the noise,
// so a fixture is the same file in every run and on every machine.
process.env.SOX_OPTS = [process.env.SOX_OPTS, "-R"].filter(Boolean).join(" ");

// The browser tests' server logs its dependency optimiser's progress whatever the level asked
// for; that news is not a test's, and a passing run prints nothing.
const quietOptimizer: Plugin = {
  name: "quiet-optimizer",
  configResolved(config) {
    const info = config.logger.info.bind(config.logger);
    config.logger.info = (message, options) => {
      if (!message.includes("[optimizer]")) info(message, options);
    };
  },
};

export default defineConfig({
  test: {
    // A passing test prints nothing: only failures, their console output and the closing count.
    reporters: ["minimal", "./test-support/countReporter.ts"],
    silent: "passed-only",
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          // The whole suite runs on every core at once, where a case that opens real databases or
          // helpers can take several times its quiet time; a hang still fails, only later.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          // A polled condition holds when it holds, not within a second of a loaded machine.
          expect: { poll: { timeout: 15_000 } },
          include: [
            "desktop/**/*.test.ts",
            "backend/**/*.test.ts",
            "packages/**/*.test.ts",
            "src/**/*.test.ts",
            "scripts/**/*.test.ts",
            "offline-shell/**/*.test.ts",
            "bench/**/*.test.ts",
            "test-support/**/*.test.ts",
          ],
          exclude: ["**/*.browser.test.ts", "**/node_modules/**"],
          setupFiles: ["./test-support/waitForDeadline.ts"],
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          testTimeout: 20_000,
          hookTimeout: 30_000,
          expect: { poll: { timeout: 15_000 } },
          include: ["src/**/*.test.tsx", "packages/**/*.test.tsx"],
          exclude: ["**/*.browser.test.tsx", "**/node_modules/**"],
          setupFiles: ["./test-support/waitForDeadline.ts", "./test-support/domSetup.ts"],
        },
      },
      {
        // Page styles, so browser tests lay components out as the pages do.
        plugins: [tailwindcss(), quietOptimizer],
        // The pages' own static files (icons) at the addresses the pages use.
        publicDir: "src/app/pages/public",
        optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
        server: {
          headers: {
            "Cross-Origin-Opener-Policy": "same-origin",
            "Cross-Origin-Embedder-Policy": "require-corp",
          },
        },
        test: {
          name: "browser",
          // `expect.element` polls: what a page draws shows when it shows, on a loaded machine too.
          expect: { poll: { timeout: 15_000 } },
          include: ["src/**/*.browser.test.{ts,tsx}", "packages/**/*.browser.test.{ts,tsx}"],
          // One file at a time: files run side by side share one browser window, and the keyboard
          // focus moving between their frames loses keys a test types.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                ...(chromium ? { executablePath: chromium } : {}),
                args: asRoot ? ["--no-sandbox"] : [],
              },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          // The page journeys' main page, built once for the run.
          globalSetup: ["./e2e/spinePages.globalSetup.ts"],
          // Accounts of journeys start past the first-run flow; its own journey asks for it.
          env: { HV_BACKEND_NEW_ACCOUNTS_ONBOARDED: "1" },
          testTimeout: 60_000,
          // A journey's polled condition waits as long as a loaded machine may need, not a second.
          expect: { poll: { timeout: 15_000 } },
          // A journey drives a whole app on a shared machine; a second run tells a timing hiccup
          // from a fault, which fails both.
          retry: 1,
          // Starting an app waits up to a minute for its DevTools endpoint alone.
          hookTimeout: 120_000,
          // Four journeys at a time: each starts its own backend, browser profile and ports. A pool
          // size of its own needs a group of its own, so the journeys run after the other projects.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
