import type { Browser } from "playwright-core";

// Chromium's own accounting of each of its processes' memory, by the allocator that holds it (the
// script engine's heaps, the DOM's collected heap, malloc, the buffer partitions, decoded images
// and tiles, the GPU's shared images): what a process's private total is made of, which the
// kernel's figures cannot tell apart. Taken as one detailed dump of the memory-infra trace.

const DUMP_DEADLINE_MS = 30_000;
/** The allocators named in the breakdown, each without the ones below it that it already sums. */
const ALLOCATORS = [
  "v8/main/heap",
  "v8/workers/heap",
  "v8/main/code",
  "blink_gc/main/heap",
  "blink_gc/workers",
  "malloc/allocated_objects",
  "malloc/partitions/allocator/thread_cache",
  "partition_alloc/allocated_objects",
  "web_cache/Script_resources",
  "web_cache/Image_resources",
  "parkable_strings",
  "cc/tile_memory",
  "gpu/shared_images",
  "sqlite",
] as const;

interface TraceEvent {
  ph?: string;
  pid?: number;
  name?: string;
  args?: {
    name?: string;
    dumps?: {
      process_totals?: { private_footprint_bytes?: string };
      allocators?: Record<string, { attrs?: Record<string, { value?: string }> }>;
    };
  };
}

const mib = (hex: string | undefined) => (hex ? Number.parseInt(hex, 16) / 1024 / 1024 : 0);

function describeDump(events: readonly TraceEvent[]): string[] {
  const labels = new Map<number, string>();
  for (const event of events)
    if (event.ph === "M" && event.name === "process_name" && event.pid !== undefined)
      labels.set(event.pid, event.args?.name ?? "process");
  const footprints = new Map<number, number>();
  const lines: { footprint: number; text: string }[] = [];
  for (const event of events) {
    const totals = event.args?.dumps?.process_totals;
    if (event.ph === "v" && event.pid !== undefined && totals?.private_footprint_bytes)
      footprints.set(event.pid, mib(totals.private_footprint_bytes));
  }
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== "v" || event.pid === undefined || !allocators) continue;
    const parts = ALLOCATORS.map((name) => {
      const attrs = allocators[name]?.attrs;
      return { name, size: mib(attrs?.effective_size?.value ?? attrs?.size?.value) };
    }).filter((part) => part.size >= 0.5);
    // A process can answer with more than one dump event; the one naming no allocator adds nothing.
    if (parts.length === 0) continue;
    const footprint = footprints.get(event.pid) ?? 0;
    const label = labels.get(event.pid) ?? "process";
    lines.push({
      footprint,
      text: `  ${label} (${event.pid}) ${footprint.toFixed(0)} MiB: ${parts.map((p) => `${p.name} ${p.size.toFixed(1)}`).join(", ")}`,
    });
  }
  return lines.sort((a, b) => b.footprint - a.footprint).map((line) => line.text);
}

/** One line per process of the browser: its private footprint and the allocators that hold it, in MiB. */
export async function chromiumMemoryByAllocator(browser: Browser): Promise<string[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const events: TraceEvent[] = [];
    session.on("Tracing.dataCollected", (event) => events.push(...(event.value as TraceEvent[])));
    const complete = new Promise<void>((resolve) => session.once("Tracing.tracingComplete", () => resolve()));
    await session.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: {
        includedCategories: ["disabled-by-default-memory-infra"],
        excludedCategories: ["*"],
        // No periodic dumps beside the one requested; the protocol types this object loosely.
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
    });
    const dumped = await session.send("Tracing.requestMemoryDump", {
      deterministic: true,
      levelOfDetail: "detailed",
    });
    await session.send("Tracing.end");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), DUMP_DEADLINE_MS);
    });
    const arrived = await Promise.race([complete, deadline]);
    clearTimeout(timer);
    if (arrived === "late") return ["  the memory dump did not arrive in time"];
    if (!dumped.success) return ["  Chromium did not take the memory dump"];
    return describeDump(events);
  } finally {
    await session.detach().catch(() => {});
  }
}
