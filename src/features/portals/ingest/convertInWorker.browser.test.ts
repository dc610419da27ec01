/*
 * Compares what a real worker returns with what the calling thread returns for the same file. Each
 * text goes once through `convertSourceFile` and once through `convertInWorker` without a `worker`
 * dep, so the pool, the slicing and the split into halves all run as they do on a page. The pool
 * lives in the module, so a worker one conversion gives back can serve the next one.
 */
import { describe, expect, it } from "vitest";
import { convertInWorker, halvesFromChars } from "./convertInWorker.ts";
import { convertSourceFile } from "./convertSourceFile.ts";

// Past the size the page posts in one slice, with a quoted line break and a doubled quote across
// the slice's edge, so the worker's reader has to carry a field from one slice into the next.
function largeCsv(): string {
  const lines = ["Id,Note,Amount"];
  let size = lines[0]?.length ?? 0;
  // The target is 2,147,152 characters, past the 2,097,152 of one slice, so at least two text
  // messages go out.
  for (let n = 0; size < (1 << 21) + 50_000; n += 1) {
    const line = n % 997 === 0 ? `${n},"two\nlines, ""quoted""",${n}.5` : `${n},plain ${n % 13},${n}`;
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join("\r\n")}\r\n`;
}

// The sample's reservoir draws at random in each thread, so only its size is compared.
const unsampled = (parts: Awaited<ReturnType<typeof convertSourceFile>>) =>
  parts.map((part) => ({
    ...part,
    rows: [...part.rows],
    candidate: { ...part.candidate, rows: part.candidate.rows.length },
  }));

describe("converting in the page's worker", () => {
  it("gives the parts this thread gives, for a CSV sent in several slices and for one after it", async () => {
    // The small file follows at once, so it takes the worker the large one left idle; state kept
    // from the first file would show up in its parts.
    for (const text of [largeCsv(), "Name,Score\nAnn,3\n"]) {
      const here = await convertSourceFile({ name: "a.csv", format: "csv", data: text });
      const there = await convertInWorker({ name: "a.csv", format: "csv", data: text });
      expect(unsampled(there)).toEqual(unsampled(here));
    }
  });

  it.each([
    ["cut at a line break between records", false],
    ["whose middle falls in a quoted field of several lines", true],
  ])("gives the parts this thread gives for a CSV read in two halves, %s", async (_case, quotedMiddle) => {
    const lines = ["Id,Note,Amount,Region"];
    let size = 0;
    for (let n = 0; size < halvesFromChars + 200_000; n += 1) {
      const line = `${n},note ${n % 31},${n}.25,${n % 7 === 0 ? "" : `R${n % 5}`}`;
      lines.push(line);
      size += line.length + 1;
    }
    if (quotedMiddle) {
      const middle = lines.length >> 1;
      // Early ids have fewer digits, so the character midpoint lies well past the middle row. The
      // field's 480,000 characters are enough to reach over it; a short field there would be
      // missed by the cut.
      lines.splice(middle - 2, 5, `0,"${"a long note\n".repeat(40_000)}",1.5,R1`);
    }
    const text = `${lines.join("\n")}\n`;
    const here = await convertSourceFile({ name: "a.csv", format: "csv", data: text });
    const there = await convertInWorker({ name: "a.csv", format: "csv", data: text });
    expect(unsampled(there)).toEqual(unsampled(here));
    expect(there[0]?.candidate.rows.length).toBe(here[0]?.candidate.rows.length);
  });

  it("reports a file that fails and reads the next one", async () => {
    // A conversion that resolved by mistake would yield an array here, whose missing message fails
    // the match below.
    const failed = await convertInWorker({ name: "a.json", format: "json", data: "{not json" }).catch(
      (error: unknown) => error,
    );
    expect((failed as Error).message).toMatch(/^The file is not valid JSON/);
    const parts = await convertInWorker({ name: "a.json", format: "json", data: '[{"a":1},{"a":2}]' });
    expect([...(parts[0]?.rows ?? [])]).toEqual([["1"], ["2"]]);
  });
});
