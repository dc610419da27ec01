import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";
import { launchChromium } from "../test-support/launchChromium.ts";
import { serveBuiltFixture } from "./builtFixture.ts";
import { verdict } from "./verdict.ts";

// The signed-in page's initial JavaScript with the first-run flow, the tour widget, the tours'
// steps and the previews in their lazy chunks, against a build of the same page without them
// (their entry points replaced by empty stand-ins). Goal: ratio at most 1.03. Then, in headless
// Chromium on a production build, the time from the user record arriving to the first-run modal's
// first painted frame, its chunk loaded as the host loads it, against the kit's empty modal loaded
// the same way. Goals: 300 ms, and a ratio of 1.5.

const repo = resolve(import.meta.dirname, "..");
const onboardingIndex = resolve(repo, "src/features/onboarding/index.ts");

/** The checklist stays, since it is the sidebar's; everything the first run and the tours add goes. */
const STAND_IN = `
export { gettingStartedSidebarBlock } from ${JSON.stringify(resolve(repo, "src/features/onboarding/sidebarContribution.ts"))};
export const OnboardingHost = () => null;
export const DesktopPromotionHost = () => null;
export const TakeATourMenu = () => null;
export const tourSidebarBlock = { id: "takeATour", place: "foot", order: 1, Block: () => null };
export const TourProvider = ({ children }) => children;
export const useTour = () => ({ isActive: false, currentTour: null, startTour() {}, endTour() {} });
export const openOnboardingTourPages = () => {};
`;

function withoutOnboarding(standIn: string): Plugin {
  return {
    name: "bench-without-onboarding",
    enforce: "pre",
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === onboardingIndex ? standIn : null;
    },
  };
}

async function initialBytes(outDir: string, plugins: Plugin[]): Promise<{ raw: number; gzip: number }> {
  await build({
    configFile: resolve(repo, "vite.config.ts"),
    logLevel: "error",
    plugins,
    build: { outDir, emptyOutDir: true },
  });
  const html = readFileSync(join(outDir, "main", "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? "");
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(outDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "hv-onboarding-bench-"));
  try {
    const standIn = join(work, "onboardingStandIn.ts");
    writeFileSync(standIn, STAND_IN);
    const withFlow = await initialBytes(join(work, "with"), []);
    const without = await initialBytes(join(work, "without"), [withoutOnboarding(standIn)]);
    const ratio = withFlow.gzip / without.gzip;
    console.log(
      `initial JavaScript of the main page: ${(withFlow.gzip / 1024).toFixed(1)} KiB gzip (${(withFlow.raw / 1024).toFixed(0)} KiB) with the first run and tours, ${(without.gzip / 1024).toFixed(1)} KiB gzip (${(without.raw / 1024).toFixed(0)} KiB) without, ratio ${ratio.toFixed(3)} (goal ≤ 1.03)`,
    );
    verdict({
      what: "initial JavaScript gzip, with / without the first run",
      figure: ratio,
      aim: 1.03,
      unit: "×",
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  await modalPaintFigures();
}

const PAINT_ROUNDS = 11;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function modalPaintFigures(): Promise<void> {
  const fixture = await serveBuiltFixture({ root: resolve(import.meta.dirname, "onboardingModalFixture") });
  const browser = await launchChromium();
  type BenchWindow = Window & { deliverRecord?: () => void; paintedAfterMs?: number; benchReady?: boolean };
  try {
    const paintMs = async (query: string) => {
      // A page of its own context each time, so every round loads the modal's chunk cold.
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      try {
        await page.goto(fixture.url(`/${query}`), { waitUntil: "load", timeout: 30_000 });
        await page.waitForFunction(() => (window as BenchWindow).benchReady === true, undefined, {
          timeout: 30_000,
        });
        await page.evaluate(() => (window as BenchWindow).deliverRecord?.());
        const handle = await page.waitForFunction(() => (window as BenchWindow).paintedAfterMs, undefined, {
          timeout: 30_000,
        });
        return (await handle.jsonValue()) as number;
      } finally {
        await page.close();
      }
    };
    const modal: number[] = [];
    const empty: number[] = [];
    const ratios: number[] = [];
    // Each round's order flipped, and the figure the median of the rounds' own ratios, so that a
    // spell of load on the machine weighs on both sides of a ratio alike.
    for (let round = 0; round < PAINT_ROUNDS; round += 1) {
      const bareFirst = round % 2 === 0;
      const first = await paintMs(bareFirst ? "?bare" : "");
      const second = await paintMs(bareFirst ? "" : "?bare");
      const [bare, ours] = bareFirst ? [first, second] : [second, first];
      empty.push(bare);
      modal.push(ours);
      ratios.push(ours / bare);
    }
    const ours = median(modal);
    const baseline = median(empty);
    console.log(
      `onboarding modal painted ${ours.toFixed(1)} ms after the user record arrived (goal ≤ 300 ms), the kit's empty modal ${baseline.toFixed(1)} ms (medians), ratio ${median(ratios).toFixed(2)} (goal ≤ 1.5; median of ${PAINT_ROUNDS} rounds' own ratios: ${ratios.map((r) => r.toFixed(2)).join(", ")})`,
    );
    verdict({ what: "onboarding modal painted after the user record", figure: ours, aim: 300, unit: "ms" });
    verdict({
      what: "onboarding modal / the kit's empty modal",
      figure: median(ratios),
      aim: 1.5,
      unit: "×",
    });
  } finally {
    await browser.close();
    await fixture.close();
  }
}
