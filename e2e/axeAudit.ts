// The accessibility audit the browser journeys run on what a page shows: the engine's findings
// are kept beside the screenshots, and the serious and critical ones come back as sentences.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "playwright-core";

const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** What is still on its way to its final look, by name; run in the page. */
function stillMoving(): string[] {
  return document
    .getAnimations()
    .filter((animation) => {
      if (animation.playState !== "running") return false;
      // An endless one (a spinner) has no final look to wait for.
      if (animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY) return false;
      // One inside something not drawn changes nothing a reading sees (a toast's hidden timer bar).
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      const parent = target?.parentElement;
      return !parent || parent.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    })
    .map((animation) =>
      animation instanceof CSSAnimation
        ? animation.animationName
        : animation instanceof CSSTransition
          ? animation.transitionProperty
          : animation.id || "a scripted animation",
    );
}

/**
 * Waits until every animation and transition under way has reached its end: a menu fading in, or
 * colours easing into a theme, read mid-way show contrasts the settled page does not have.
 */
export async function waitForStill(page: Page, timeoutMs = 10_000): Promise<void> {
  try {
    // Polled on a clock, not on frames: a window nobody looks at may draw none.
    await page.waitForFunction(`(${stillMoving.toString()})().length === 0`, undefined, {
      timeout: timeoutMs,
      polling: 50,
    });
  } catch (error) {
    const left = await page.evaluate(stillMoving).catch(() => [] as string[]);
    if (left.length === 0) throw error;
    throw new Error(`The page was still moving after ${timeoutMs / 1000} s: ${left.join(", ")}.`);
  }
}

/**
 * Audits the page once it has settled; writes every finding to `dir/name.axe.json`, answers the
 * grave ones.
 */
export async function auditPage(page: Page, dir: string, name: string): Promise<string[]> {
  await waitForStill(page);
  // A page whose content policy refuses added scripts (the app's own windows) takes it as an evaluation.
  if (!(await page.evaluate(() => "axe" in window)))
    await page.addScriptTag({ path: axeSource }).catch(() => page.evaluate(readFileSync(axeSource, "utf8")));
  const findings = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown }> } })
      .axe;
    return (await axe.run(document)).violations;
  })) as AxeFinding[];
  writeFileSync(join(dir, `${name}.axe.json`), JSON.stringify(findings, null, 2));
  return findings
    .filter((finding) => finding.impact === "serious" || finding.impact === "critical")
    .map(
      (finding) =>
        `${name}: ${finding.id} (${finding.impact}) ${finding.help} at ${finding.nodes
          .slice(0, 3)
          .map((node) => JSON.stringify(node.target))
          .join(", ")}`,
    );
}

/** Puts the page in the system theme given, once its colours have eased into it. */
export async function showTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction(
    (dark) => document.documentElement.classList.contains("dark") === dark,
    theme === "dark",
    { timeout: 10_000 },
  );
  await waitForStill(page);
}

/**
 * Screenshots and audits the page as it stands in the light and the dark theme (`dir/name.png`,
 * `dir/name-dark.png`); answers the grave findings of both. The page follows the system theme.
 */
export async function shotInBothThemes(page: Page, dir: string, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const theme of ["light", "dark"] as const) {
    await showTheme(page, theme);
    const shot = theme === "light" ? name : `${name}-dark`;
    await page.screenshot({ path: join(dir, `${shot}.png`) });
    found.push(...(await auditPage(page, dir, shot)));
  }
  await page.emulateMedia({ colorScheme: "light" });
  return found;
}
