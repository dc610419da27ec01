import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSpinePages, SPINE_PAGES_VARIABLE } from "./spinePages.ts";

// Once for the whole journey run; the journeys' workers inherit the variable.
export default async function setup(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), "hv-spine-pages-"));
  await buildSpinePages(dir);
  process.env[SPINE_PAGES_VARIABLE] = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
