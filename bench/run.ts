import { readdirSync } from "node:fs";
import { register } from "node:module";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { describeDeadline, IN_CHILD_ENV, runBenchChild } from "./benchChild.ts";

// `npm run bench -- NAME` runs bench/NAME.bench.ts in a child under its deadline; with no name it lists them; `--all` runs
// every bench in a child of its own and tables their verdicts (bench/runAll.ts).
// Each bench module exports `run(): Promise<void>` and prints its own figures with a ratio
// against a baseline measured in the same run.
const here = import.meta.dirname;
register(pathToFileURL(resolve(here, "tsxHooks.ts")).href);
const available = readdirSync(here)
  .filter((file) => file.endsWith(".bench.ts"))
  .map((file) => file.slice(0, -".bench.ts".length))
  .sort();

const names = process.argv.slice(2);
if (names[0] === "--all") {
  const skipAt = names.indexOf("--skip");
  const skip = skipAt > 0 ? (names[skipAt + 1] ?? "").split(",").filter(Boolean) : [];
  const { runAll } = await import("./runAll.ts");
  const results = await runAll({
    benchDir: here,
    available,
    skip,
    outDir: resolve(here, "../bench-results"),
  });
  process.exit(results.some((r) => r.outcome === "failed" || r.outcome === "timed out") ? 1 : 0);
}
if (names.length === 0) {
  console.log(`benchmarks: ${available.join(", ") || "(none)"}`);
  process.exit(0);
}
const unknown = names.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`[bench] unknown benchmark "${unknown[0]}"; available: ${available.join(", ")}`);
  process.exit(2);
}
if (!process.env[IN_CHILD_ENV]) {
  // Each named bench runs in a child of its own under its deadline, as in the all-run.
  let failed = false;
  for (const name of names) {
    const outcome = await runBenchChild(name, {
      benchDir: here,
      onOutput: (chunk, stream) => (stream === "stdout" ? process.stdout : process.stderr).write(chunk),
    });
    if (outcome.timedOut)
      console.error(`[bench] ${name}: timed out (${describeDeadline(outcome.deadlineMs)})`);
    failed ||= outcome.timedOut || outcome.code !== 0;
  }
  process.exit(failed ? 1 : 0);
}
for (const name of names) {
  const module = (await import(pathToFileURL(resolve(here, `${name}.bench.ts`)).href)) as {
    run: () => Promise<void>;
  };
  console.log(`[bench] ${name}`);
  await module.run();
}
