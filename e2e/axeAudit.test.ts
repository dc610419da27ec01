// The journeys' audit reads a page as the user ends up seeing it: a panel that fades in is read
// once it is there, and what never stops moving (a spinner) does not hold the reading up.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test-support/launchChromium.ts";
import { auditPage } from "./axeAudit.ts";

// Grey text that meets the contrast threshold on white only once fully opaque (5.3:1), a spinner
// and, inside a hidden box, a timer bar like a toast's, which closes its toast when it ends.
const page = `<!doctype html><html lang="en"><head><title>Audit</title><style>
  @keyframes enter { from { opacity: 0; } }
  @keyframes turn { to { transform: rotate(360deg); } }
  @keyframes timer { to { transform: scaleX(0); } }
  .panel { color: #6b6b66; font-size: 12px; animation: enter 60s linear; }
  .spinner { width: 8px; height: 8px; background: #333; animation: turn 1s linear infinite; }
  .hidden { opacity: 0; } .bar { height: 2px; background: #333; animation: timer 60s linear; }
</style></head><body><main><p class="panel">Choose a tour</p><div class="spinner"></div>
<div class="hidden"><div class="bar"></div></div></main></body></html>`;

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

  it.each([
    ["draws frames", false],
    // As a window nobody looks at, which draws no frames: its animations stand still.
    ["has its clock stopped", true],
  ])(
    "reads a panel fading in at its end, on a page that %s; the spinner and the timer go on",
    async (_, stopped) => {
      await tab.setContent(page);
      if (stopped) {
        const session = await tab.context().newCDPSession(tab);
        await session.send("Animation.enable");
        await session.send("Animation.setPlaybackRate", { playbackRate: 0 });
      }
      expect(await auditPage(tab, dir, "fading-in")).toEqual([]);
      const states = await tab.evaluate(() => ({
        panel: getComputedStyle(document.querySelector(".panel") as Element).opacity,
        running: document
          .getAnimations()
          .filter((animation) => animation.playState === "running")
          .map((animation) => (animation as CSSAnimation).animationName)
          .sort(),
      }));
      expect(states).toEqual({ panel: "1", running: ["timer", "turn"] });
    },
  );
});
