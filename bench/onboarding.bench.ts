import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";

// The signed-in page's initial JavaScript with the first-run flow, the tour widget, the tours'
// steps and the previews in their lazy chunks, against a build of the same page without them
// (their entry points replaced by empty stand-ins). Goal: ratio at most 1.03.

const repo = resolve(import.meta.dirname, "..");
const onboardingIndex = resolve(repo, "src/features/onboarding/index.ts");

/** The checklist stays, since it is the sidebar's; everything the first run and the tours add goes. */
const STAND_IN = `
export { gettingStartedSidebarBlock } from ${JSON.stringify(resolve(repo, "src/features/onboarding/sidebarContribution.ts"))};
export const OnboardingHost = () => null;
export const DesktopPromotionHost = () => null;
export const TakeATourMenu = () => null;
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
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
