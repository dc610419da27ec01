/*
 * Opens each listed scene of a kit gallery page in headless Chromium and checks how it looks and
 * behaves. One fixture server and one browser serve the whole run, while each case gets its own
 * page, sized to its width. A case loads the scene by query string, takes a screenshot, checks
 * theme and scene-specific content, then runs the audit. Page errors collect along the way and are
 * asserted last, with the audit's findings.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test-support/launchChromium.ts";
import { auditPage, settleMotion } from "./axeAudit.ts";
import { startKitFixtureServer } from "./fixtures/kit/kitFixtureServer.ts";

const shots = resolve(import.meta.dirname, "../test-results/kit");
/**
 * Compared as exact strings with the computed background, which browsers report in rgb() form, so
 * a hex value here would never match.
 */
const colours = {
  light: { canvas: "rgb(255, 255, 255)" },
  dark: { canvas: "rgb(24, 24, 26)" },
};

describe("kit gallery in headless Chromium", () => {
  let server: Awaited<ReturnType<typeof startKitFixtureServer>>;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    server = await startKitFixtureServer();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // Optional calls, since a failed beforeAll can leave either one unset.
    await browser?.close();
    await server?.close();
  });

  it.each([
    ["controls", "light", 1440],
    ["controls", "dark", 1440],
    ["layout", "light", 1440],
    ["layout", "dark", 1440],
    ["layout", "light", 960],
    ["overlays", "light", 1440],
    ["overlays", "dark", 1440],
    ["dialog", "light", 1440],
    ["dialog", "dark", 1440],
  ] as const)("draws the %s scene in the %s theme at %dpx", async (scene, theme, width) => {
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    const errors: string[] = [];
    // Both listeners go on before the navigation, so errors thrown while the page loads are caught
    // too.
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`${server.url}/index.html?scene=${scene}&theme=${theme}`, {
      waitUntil: "networkidle",
      timeout: 30_000,
    });
    await page.waitForSelector(`[data-scene="${scene}"]`, { timeout: 15_000 });
    await settleMotion(page);
    await page.screenshot({
      path: resolve(shots, `${scene}-${theme}${width === 1440 ? "" : `-${width}`}.png`),
      fullPage: scene === "controls",
    });

    const look = await page.evaluate(() => ({
      dark: document.documentElement.classList.contains("dark"),
      canvas: getComputedStyle(document.body).backgroundColor,
    }));
    expect(look.dark).toBe(theme === "dark");
    expect(look.canvas).toBe(colours[theme].canvas);

    if (scene === "overlays") {
      expect(await page.getByRole("menu").isVisible()).toBe(true);
      expect(await page.getByRole("tooltip").isVisible()).toBe(true);
      expect(await page.getByText("Could not send").isVisible()).toBe(true);
    }
    if (scene === "dialog") {
      expect(await page.getByRole("dialog", { name: "Delete 3 notes?" }).count()).toBe(1);
      expect(await page.getByRole("heading", { name: "Delete 3 notes?" }).isVisible()).toBe(true);
      // Focus has to be on Cancel as the dialog stands open, with no key pressed by the test.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    }
    if (scene === "layout") {
      // 400 rows, but only the visible window is in the page.
      const rendered = await page.locator('nav[aria-label="Contacts"] [data-index]').count();
      // The lower bound catches a list that drew nothing, the upper one a list that drew all its
      // rows.
      expect(rendered).toBeGreaterThan(5);
      expect(rendered).toBeLessThan(150);
      // Seven actions fit beside the list at full width; at 960px some fold into More.
      expect(await page.getByRole("button", { name: "More" }).isVisible()).toBe(width < 1200);
    }

    const findings = await auditPage(page, shots, `${scene}-${theme}${width === 1440 ? "" : `-${width}`}`);
    await page.close();
    // Asserted after the audit and the close, so an error raised during the audit fails the case
    // as well.
    expect(errors).toEqual([]);
    expect(findings).toEqual([]);
  });
});
