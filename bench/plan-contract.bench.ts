import { resolve } from "node:path";
import { launchChromium } from "../test-support/launchChromium.ts";
import { serveBuiltFixture } from "./builtFixture.ts";
import { verdict } from "./verdict.ts";

// Three figures of the plan contract and its card. Checking 2,000 generated steps over all 93
// tools with `validatePlanStep` against the bare schema parses of the same values (a budget of 1.3
// times); building the tool schemas on first use (a budget of 30 ms); mounting a card of 8 steps in
// headless Chromium, in main-thread task time, beside a card without steps (a budget of 16 ms).
const STEPS = 2000;

declare global {
  interface Window {
    __mountCard?: (steps: number) => void;
  }
}
const MOUNTS = 9;

/** Main-thread task time of one synchronous mount, in ms (the DevTools task metric), median of several. */
async function cardMountMs(): Promise<{ eight: number; empty: number }> {
  const root = resolve(import.meta.dirname, "../e2e/fixtures/assistant");
  const fixture = await serveBuiltFixture({ root, input: resolve(root, "card-bench.html") });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await page.goto(fixture.url("/card-bench.html"), {
      waitUntil: "networkidle",
      timeout: 30_000,
    });
    await page.waitForFunction(() => typeof window.__mountCard === "function", undefined, {
      timeout: 30_000,
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "TaskDuration")
        ?.value ?? 0;
    const mount = async (count: number) => {
      const before = await taskSeconds();
      await page.evaluate((steps) => window.__mountCard?.(steps), count);
      return ((await taskSeconds()) - before) * 1000;
    };
    await mount(8);
    await mount(0);
    const eight: number[] = [];
    const empty: number[] = [];
    for (let round = 0; round < MOUNTS; round++) {
      eight.push(await mount(8));
      empty.push(await mount(0));
    }
    return { eight: median(eight), empty: median(empty) };
  } finally {
    await browser.close();
    await fixture.close();
  }
}
const ROUNDS = 9;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function run(): Promise<void> {
  // The validator itself is loaded by the app anyway; what is measured is the contract's own
  // records and every tool's rule, built on first use.
  await import("zod");
  await import("../packages/assistant-contracts/browserTaskContract.ts");
  const started = performance.now();
  const contract = await import("../packages/assistant-contracts/planContract.ts");
  const tools = await import("../packages/assistant-contracts/planTools.ts");
  const loadMs = performance.now() - started;
  const { PLAN_TOOL_NAMES, planToolInputs } = tools;
  const building = performance.now();
  for (const name of PLAN_TOOL_NAMES) void planToolInputs[name];
  const buildMs = performance.now() - building;

  // Every tool in turn, with inputs that pass, fail a rule or fail a member, as edits produce them.
  const inputs = [
    {},
    { title: " Call Ana ", name: "Board", query: "Ana" },
    { title: "", name: 7 },
    { taskId: "t1", contactId: { $ref: "s1" }, pipelineId: "p1", subject: "Hi", bodyText: "Hello" },
  ];
  const steps = Array.from({ length: STEPS }, (_, index) => ({
    id: `s${index % 8}`,
    tool: PLAN_TOOL_NAMES[index % PLAN_TOOL_NAMES.length],
    title: `Step ${index}`,
    input: inputs[index % inputs.length],
    risk: "create",
  }));
  const bare = () => {
    for (const step of steps) {
      const parsed = contract.planStepSchema.safeParse(step);
      if (parsed.success) planToolInputs[parsed.data.tool].safeParse(parsed.data.input);
    }
  };
  const checked = () => {
    for (const step of steps) contract.validatePlanStep(step);
  };
  const time = (work: () => void) => {
    const at = performance.now();
    work();
    return performance.now() - at;
  };
  bare();
  checked();
  const bareMs: number[] = [];
  const checkedMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareMs.push(time(bare));
    checkedMs.push(time(checked));
  }
  const ratio = median(checkedMs) / median(bareMs);
  console.log(
    `  contract modules loaded: ${loadMs.toFixed(1)} ms; the 93 tool rules built on first use: ${buildMs.toFixed(1)} ms (budget 30 ms)`,
  );
  verdict({ what: "tool rules built on first use", figure: buildMs, aim: 30, unit: "ms" });
  console.log(
    `  validatePlanStep over ${STEPS} steps: ${median(checkedMs).toFixed(2)} ms, bare parses ${median(bareMs).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (budget 1.3)`,
  );
  verdict({ what: "validatePlanStep / bare parses", figure: ratio, aim: 1.3, unit: "×" });
  const card = await cardMountMs();
  console.log(
    `  a card of 8 steps mounts in ${card.eight.toFixed(1)} ms of main-thread work, a card without steps in ${card.empty.toFixed(1)} ms (budget 16 ms)`,
  );
  verdict({ what: "a card of 8 steps mounts", figure: card.eight, aim: 16, unit: "ms" });
}
