import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { listMirroredTags } from "../mirror/noteMirror.ts";

// Reads of the mirrored note tags: the tag menu's completions.

const PAGE = 500;
const SHOWN = 8;

/** Up to eight tags that hold `text` in any case, in order. */
export async function readTagsContaining(db: SqlExecutor, text: string): Promise<string[]> {
  const wanted = text.toLowerCase();
  const found: string[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const page = await listMirroredTags(db, { limit: PAGE, offset });
    for (const tag of page) {
      if (!tag.toLowerCase().includes(wanted)) continue;
      found.push(tag);
      if (found.length === SHOWN) return found;
    }
    if (page.length < PAGE) return found;
  }
}
