// The accessibility audit the browser journeys run on what a page shows: the engine's findings
// are kept beside the screenshots, and the serious and critical ones come back as sentences.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Page } from "playwright-core";

const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/**
 * Brings every animation and transition under way to its end, as a user who looks a moment later
 * sees it, and names those it ended; run in the page.
 */
function endMotion(): string[] {
  const moving = document.getAnimations().filter((animation) => {
    if (animation.playState !== "running") return false;
    // An endless one (a spinner) has no final look.
    if (animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY) return false;
    // One inside something not drawn changes nothing a reading sees, and may be a timer (a toast's
    // hidden progress bar closes the toast at its end).
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
    const parent = target?.parentElement;
    return !parent || parent.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  });
  return moving.map((animation) => {
    animation.finish();
    const name =
      animation instanceof CSSAnimation
        ? animation.animationName
        : animation instanceof CSSTransition
          ? animation.transitionProperty
          : animation.id || "a scripted animation";
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
    const where = target
      ? `${target.tagName.toLowerCase()}${[...target.classList]
          .slice(0, 3)
          .map((token) => `.${token}`)
          .join("")}`
      : "the document";
    return `${name} of ${where}`;
  });
}

/**
 * Settles the page before it is read: a menu fading in or colours easing into a theme, read
 * mid-way, show contrasts the settled page does not have. What is under way is brought to its end
 * rather than waited for, since a window nobody looks at draws no frames and its animations stand
 * still; whatever their end starts is ended in turn, until nothing moves.
 */
export async function settleMotion(page: Page, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Evaluated as a function, not as a string, so a page whose policy refuses eval takes it too.
  let ended = await page.evaluate(endMotion);
  while (ended.length > 0) {
    if (Date.now() > deadline)
      throw new Error(`The page kept starting motion for ${timeoutMs / 1000} s: ${ended.join(", ")}.`);
    // A turn for what an ending sets off (a closing menu's unmount, the next step of a sequence).
    await sleep(50);
    ended = await page.evaluate(endMotion);
  }
}

/**
 * Audits the page once it has settled; writes every finding to `dir/name.axe.json`, answers the
 * grave ones.
 */
export async function auditPage(page: Page, dir: string, name: string): Promise<string[]> {
  await settleMotion(page);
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
  await settleMotion(page);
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
