// The journeys' audit reads a page as the user ends up seeing it: a panel that fades in is read
// once it is there, and what never stops moving (a spinner) does not hold the reading up.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test-support/launchChromium.ts";
import { auditPage, waitForStill } from "./axeAudit.ts";

// Grey text that meets the contrast threshold on white only once fully opaque (5.3:1).
const page = (extra: string) => `<!doctype html><html lang="en"><head><title>Audit</title><style>
  @keyframes enter { from { opacity: 0; } }
  @keyframes turn { to { transform: rotate(360deg); } }
  .panel { color: #6b6b66; font-size: 12px; animation: enter 1500ms linear; }
  .spinner { width: 8px; height: 8px; background: #333; animation: turn 1s linear infinite; }
  ${extra}
</style></head><body><main><p class="panel">Choose a tour</p><div class="spinner"></div></main></body></html>`;

describe("the journeys' accessibility audit", () => {
  let browser: Browser;
  let tab: Page;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "hv-axe-audit-"));
    browser = await launchChromium();
    tab = await browser.newPage();
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads a panel that fades in once it has fully appeared, past a spinner that never stops", async () => {
    await tab.setContent(page(""));
    expect(await auditPage(tab, dir, "fading-in")).toEqual([]);
    expect(await tab.locator(".panel").evaluate((panel) => getComputedStyle(panel).opacity)).toBe("1");
  });

  it("names what is still moving when it does not settle by the deadline", async () => {
    await tab.setContent(page(".panel { animation-duration: 60s; }"));
    await expect(waitForStill(tab, 300)).rejects.toThrow("The page was still moving after 0.3 s: enter.");
  });
});
