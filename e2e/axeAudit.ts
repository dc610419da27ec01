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

/** Audits the page as it stands; writes every finding to `dir/name.axe.json`, answers the grave ones. */
export async function auditPage(page: Page, dir: string, name: string): Promise<string[]> {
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

/**
 * Screenshots and audits the page as it stands in the light and the dark theme (`dir/name.png`,
 * `dir/name-dark.png`); answers the grave findings of both. The page follows the system theme.
 */
export async function shotInBothThemes(page: Page, dir: string, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const theme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains("dark") === dark,
      theme === "dark",
      { timeout: 10_000 },
    );
    // Colours ease into the new theme: a reading mid-way finds contrasts neither theme has.
    await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((animation) => !(animation instanceof CSSTransition) || animation.playState !== "running"),
      undefined,
      { timeout: 5_000 },
    );
    const shot = theme === "light" ? name : `${name}-dark`;
    await page.screenshot({ path: join(dir, `${shot}.png`) });
    found.push(...(await auditPage(page, dir, shot)));
  }
  await page.emulateMedia({ colorScheme: "light" });
  return found;
}
