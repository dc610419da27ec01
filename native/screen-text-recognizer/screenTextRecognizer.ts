// Linux stand-in for the screen text recognizer: reads {"image": <base64 PNG>} on standard input,
// runs tesseract on it and writes {"items": [...]}: one item per recognised line, its box in
// fractions of the image from the top-left corner. A failure's reason goes to standard error.
import { spawnSync } from "node:child_process";
import { tesseractTsvToLayer } from "../../desktop/screen-capture/screenTextLayer.ts";

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
let image: Buffer;
try {
  const input = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { image?: unknown };
  if (typeof input.image !== "string" || input.image === "") throw new Error("no image");
  image = Buffer.from(input.image, "base64");
} catch (error) {
  process.stderr.write(`Invalid input: ${String(error)}\n`);
  process.exit(2);
}
const run = spawnSync("tesseract", ["stdin", "stdout", "-l", "eng", "tsv"], {
  input: image,
  encoding: "utf8",
  maxBuffer: 64 * 1024 * 1024,
});
if (run.error || run.status !== 0) {
  process.stderr.write(`tesseract failed: ${run.error ? String(run.error) : run.stderr.trim()}\n`);
  process.exit(1);
}
process.stdout.write(`${JSON.stringify(tesseractTsvToLayer(run.stdout))}\n`);
