import type { Node as PmNode, Schema } from "prosemirror-model";
import { Mapping, ReplaceAroundStep, ReplaceStep, Step, StepMap } from "prosemirror-transform";

export type RebaseResult = { conflict: true } | { conflict: false; steps: string[]; docJson: string };

function applyStep(doc: PmNode, step: Step): PmNode {
  const result = step.apply(doc);
  if (!result.doc) throw new Error(result.failed ?? "step failed to apply");
  return result.doc;
}

/**
 * Rebases local steps over the server's. Written out rather than taken from the collab
 * module: a local step that cannot be mapped must make the whole rebase a conflict, never
 * vanish silently.
 */
export function rebaseNoteSteps(
  schema: Schema,
  baseDocJson: string,
  localSteps: readonly string[],
  serverSteps: readonly string[],
): RebaseResult {
  try {
    const base = schema.nodeFromJSON(JSON.parse(baseDocJson));
    const locals = localSteps.map((text) => Step.fromJSON(schema, JSON.parse(text)));
    const servers = serverSteps.map((text) => Step.fromJSON(schema, JSON.parse(text)));
    return separatedRebase(base, locals, servers) ?? mappedRebase(base, locals, servers);
  } catch {
    return { conflict: true };
  }
}

/** Where a run of steps changed a document, in the coordinates of the document they started on. */
interface ChangedWindow {
  from: number;
  to: number;
  sizeChange: number;
}

function changedWindow(steps: readonly Step[]): ChangedWindow | null {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  let sizeChange = 0;
  for (const step of steps) {
    const map = step.getMap();
    if (to >= from) to = map.map(to, 1);
    map.forEach((oldStart, oldEnd, newStart, newEnd) => {
      from = Math.min(from, oldStart);
      to = Math.max(to, newEnd);
      sizeChange += newEnd - newStart - (oldEnd - oldStart);
    });
  }
  // The end, read back in the first document: positions after it only moved by the size change.
  return to >= from ? { from, to: to - sizeChange, sizeChange } : null;
}

/**
 * Typing in one place while the server changed another: when the two changed stretches do not
 * touch, the local steps keep their positions (the server's changes lie after them) or move by
 * the server's size change (they lie before), without mapping every step through every other.
 */
function separatedRebase(
  base: PmNode,
  locals: readonly Step[],
  servers: readonly Step[],
): RebaseResult | null {
  const local = changedWindow(locals);
  const server = changedWindow(servers);
  let shift: number;
  if (!local || !server || server.from > local.to) shift = 0;
  else if (server.to < local.from) shift = server.sizeChange;
  else return null;
  let doc = base;
  for (const step of servers) doc = applyStep(doc, step);
  const offset = shift === 0 ? null : new Mapping([StepMap.offset(shift)]);
  const rebased: string[] = [];
  for (const step of locals) {
    const moved = offset ? step.map(offset) : step;
    if (!moved) return { conflict: true };
    const result = moved.apply(doc);
    if (!result.doc) return { conflict: true };
    doc = result.doc;
    rebased.push(JSON.stringify(moved.toJSON()));
  }
  return { conflict: false, steps: rebased, docJson: JSON.stringify(doc.toJSON()) };
}

function mappedRebase(base: PmNode, locals: readonly Step[], servers: readonly Step[]): RebaseResult {
  try {
    let local = base;
    for (const step of locals) local = applyStep(local, step);
    // Undoing the local steps leads back to the base document itself, so only their inverted maps
    // are needed: applying the inverses could pass through states the schema refuses (an empty
    // block group, when the first block of an empty note is undone).
    const mapping = new Mapping();
    for (let i = locals.length - 1; i >= 0; i--) mapping.appendMap((locals[i] as Step).getMap().invert());
    let doc = base;
    for (const step of servers) {
      doc = applyStep(doc, step);
      mapping.appendMap(step.getMap());
    }
    const rebased: string[] = [];
    for (let i = 0; i < locals.length; i++) {
      const step = locals[i] as Step;
      // Map through everything after this step's own inverse, which sits at index n-1-i.
      const mapped = step.map(mapping.slice(locals.length - i));
      if (!mapped) return { conflict: true };
      // A replacement whose range grew would remove text the server added inside it, which this
      // device never saw: that is a conflict, not a rebase.
      if (replacedSize(mapped) > replacedSize(step)) return { conflict: true };
      const result = mapped.apply(doc);
      if (!result.doc) return { conflict: true };
      const map: StepMap = mapped.getMap();
      mapping.appendMap(map, locals.length - 1 - i);
      doc = result.doc;
      rebased.push(JSON.stringify(mapped.toJSON()));
    }
    return { conflict: false, steps: rebased, docJson: JSON.stringify(doc.toJSON()) };
  } catch {
    return { conflict: true };
  }
}

function replacedSize(step: Step): number {
  if (step instanceof ReplaceStep) return step.to - step.from;
  if (step instanceof ReplaceAroundStep) return step.to - step.from - (step.gapTo - step.gapFrom);
  return 0;
}

/** Applies step texts in order; any failure fails the whole application. */
export function applyNoteSteps(schema: Schema, docJson: string, steps: readonly string[]): PmNode {
  let doc = schema.nodeFromJSON(JSON.parse(docJson));
  for (const text of steps) doc = applyStep(doc, Step.fromJSON(schema, JSON.parse(text)));
  return doc;
}
