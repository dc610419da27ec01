import { type Browser, chromium } from "playwright-core";
import { findChromium } from "./chromiumPath.ts";

// The machine has no outside network, so the browser's own calls home are switched off; the
// sandbox cannot start for root.
export function testChromiumArgs(uid: number | undefined = process.getuid?.()): string[] {
  return [
    ...(uid === 0 ? ["--no-sandbox"] : []),
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
  ];
}

/** The machine's headless Chromium for tests and benchmarks. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found; set HV_CHROMIUM_PATH.");
  return chromium.launch({ executablePath, headless: true, args: testChromiumArgs(), timeout: 30_000 });
}
