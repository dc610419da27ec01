// The least a start to the sign-in form costs: a fresh Node starting Chromium at once, as the app's
// main process does, on a page that draws the same form as plain markup (no modules, no styles).
// Prints the wall-clock time (epoch ms) of the first frame begun with the form there, for the bench
// to take from the moment it started this process. The rounds share one profile folder, warm as
// the app's is at its later launches.
import { spawn } from "node:child_process";

// The browser's path and switches come from the bench, so that nothing loads before the browser starts.
const [profile, port, executablePath, switches] = process.argv.slice(2);
if (!profile || !port || !executablePath || !switches)
  throw new Error("Give a profile folder, a free port, the browser's path and its switches as JSON.");

const FORM = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in</title></head><body>
<main><h1>Sign in</h1><form><label>Email <input name="email" type="email" autocomplete="email"></label>
<label>Password <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign in</button></form></main>
<script>requestAnimationFrame(() => { window.formReadyAt = performance.timeOrigin + performance.now(); });</script>
</body></html>`;

const browser = spawn(
  executablePath,
  [
    "--headless",
    ...(JSON.parse(switches) as string[]),
    `--remote-debugging-port=${port}`,
    "--remote-debugging-address=127.0.0.1",
    `--user-data-dir=${profile}`,
    `data:text/html,${encodeURIComponent(FORM)}`,
  ],
  { stdio: "ignore" },
);
try {
  // The driver loads while the browser starts, as in the app.
  const { chromium } = await import("playwright-core");
  const { until } = await import("./appScreens.ts");
  const connected = await until(
    () => chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 1_000 }),
    30_000,
  );
  const page = await until(
    () =>
      connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith("data:")),
    30_000,
  );
  const ready = await until(
    () => page.evaluate(() => (window as { formReadyAt?: number }).formReadyAt),
    30_000,
  );
  process.stdout.write(`${JSON.stringify({ ready })}\n`);
  await connected.close().catch(() => {});
} finally {
  browser.kill("SIGTERM");
}
