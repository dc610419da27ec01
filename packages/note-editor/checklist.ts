/*
 * Finds check-list items in a ProseMirror note document, sets their checked state and manages the
 * resolution blocks nested under them. An item is a blockContainer whose first child is the
 * checkListItem; its resolutions sit in the blockGroup that follows as second child. The lookup
 * gives the position of the checkbox, and the toggle takes that position and steps back one to
 * reach the container. Insertion, removal and cleanup work on a Transform, while reading and
 * comparing states need only stored JSON and no schema.
 */
import type { Node as PmNode, Schema } from "prosemirror-model";
import { Transform } from "prosemirror-transform";
import { isPlainRecord } from "./inlineContentToText.ts";

export type ChecklistLookup =
  { status: "missing" } | { status: "not-checkbox" } | { status: "found"; pos: number; checked: boolean };

export interface ChecklistResolution {
  /**
   * Becomes the id of the container made for the resolution, not that of the check-list item.
   */
  blockId: string;
  summary: string;
  sessionId: string;
  offsetMs: number;
  spokenAt: string;
  speaker: string;
  quote: string;
}

/** The first container with that id, in document order, decides (an item comes before its resolutions). */
export function findChecklistCheckbox(doc: PmNode, blockId: string): ChecklistLookup {
  let found: ChecklistLookup = { status: "missing" };
  let done = false;
  doc.descendants((node, pos) => {
    // Returning false only skips a node's children, not its siblings, so this flag ends the
    // search.
    if (done) return false;
    if (node.type.name === "blockContainer" && node.attrs.id === blockId) {
      done = true;
      const first = node.firstChild;
      found =
        first?.type.name === "checkListItem"
          ? { status: "found", pos: pos + 1, checked: first.attrs.checked === true }
          : { status: "not-checkbox" };
      return false;
    }
    return true;
  });
  return found;
}

function isResolutionContainer(node: PmNode): boolean {
  return node.type.name === "blockContainer" && node.firstChild?.type.name === "checklistResolution";
}

/**
 * Null when the container has no nested group. The group starts after the container's opening
 * token and its first block: with the container at 1 and a first block of size 5, at 1 + 1 + 5 =
 * 7.
 */
function childGroupPos(doc: PmNode, containerPos: number): number | null {
  const container = doc.nodeAt(containerPos);
  if (!container || container.childCount < 2) return null;
  const first = container.child(0);
  if (container.child(1).type.name !== "blockGroup") return null;
  return containerPos + 1 + first.nodeSize;
}

function removeChecklistResolutions(tr: Transform, containerPos: number): boolean {
  const groupPos = childGroupPos(tr.doc, containerPos);
  if (groupPos === null) return false;
  const group = tr.doc.nodeAt(groupPos);
  if (!group) return false;
  const ranges: [number, number][] = [];
  let offset = groupPos + 1;
  group.forEach((child) => {
    if (isResolutionContainer(child)) ranges.push([offset, offset + child.nodeSize]);
    offset += child.nodeSize;
  });
  if (ranges.length === 0) return false;
  // When nothing else is nested, the group goes as well, so no empty group stays behind.
  if (ranges.length === group.childCount) {
    tr.delete(groupPos, groupPos + group.nodeSize);
    return true;
  }
  // From last to first, because each deletion shifts what follows it and the ranges were measured
  // before any of them.
  for (let i = ranges.length - 1; i >= 0; i--) {
    const [from, to] = ranges[i] as [number, number];
    tr.delete(from, to);
  }
  return true;
}

function insertChecklistResolution(
  tr: Transform,
  containerPos: number,
  resolution: ChecklistResolution,
): void {
  const schema: Schema = tr.doc.type.schema;
  const { blockContainer, checklistResolution, blockGroup } = schema.nodes;
  if (!blockContainer || !checklistResolution || !blockGroup) {
    throw new Error("note schema cannot hold a checklist resolution");
  }
  // An empty summary gives a block without content, since ProseMirror refuses empty text nodes.
  const block = checklistResolution.create(
    {
      sessionId: resolution.sessionId,
      offsetMs: resolution.offsetMs,
      spokenAt: resolution.spokenAt,
      speaker: resolution.speaker,
      quote: resolution.quote,
    },
    resolution.summary ? schema.text(resolution.summary) : null,
  );
  const container = blockContainer.create({ id: resolution.blockId }, block);
  // Looked up now, as a removal just before may have deleted the group. An existing group gets the
  // resolution as its first child; otherwise a new group goes in just before the container's
  // closing token.
  const groupPos = childGroupPos(tr.doc, containerPos);
  if (groupPos !== null) {
    tr.insert(groupPos + 1, container);
    return;
  }
  const host = tr.doc.nodeAt(containerPos);
  if (!host) throw new Error("checkbox container vanished while building the resolution");
  tr.insert(containerPos + host.nodeSize - 1, blockGroup.create(null, container));
}

/** Steps (as JSON texts) that set an item's state and replace its resolutions; empty when nothing changes. */
export function buildChecklistToggleSteps(
  doc: PmNode,
  pos: number,
  checked: boolean,
  resolution?: ChecklistResolution,
): string[] {
  const tr = new Transform(doc);
  const block = doc.nodeAt(pos);
  if (block && block.attrs.checked !== checked) tr.setNodeAttribute(pos, "checked", checked);
  if (doc.type.schema.nodes.checklistResolution) {
    // Setting the attribute changes no sizes, so pos - 1 is still the container. Old resolutions
    // go in either state, also when an item is checked without a new one.
    removeChecklistResolutions(tr, pos - 1);
    if (checked && resolution) insertChecklistResolution(tr, pos - 1, resolution);
  }
  return tr.steps.map((step) => JSON.stringify(step.toJSON()));
}

/** Removes resolutions left under unchecked items; walks groups and containers only. */
export function cleanUncheckedResolutions(tr: Transform): boolean {
  const targets: number[] = [];
  const walkGroup = (group: PmNode, groupPos: number) => {
    let offset = groupPos + 1;
    group.forEach((container) => {
      const first = container.firstChild;
      if (container.type.name === "blockContainer" && first) {
        const child = container.childCount > 1 ? container.child(1) : null;
        if (child?.type.name === "blockGroup") {
          if (first.type.name === "checkListItem" && first.attrs.checked !== true) {
            let has = false;
            child.forEach((c) => {
              if (isResolutionContainer(c)) has = true;
            });
            // Added before the nested walk, so parents precede their descendants and the loop at
            // the end can go backwards without moving a target still to come.
            if (has) targets.push(offset);
          }
          walkGroup(child, offset + 1 + first.nodeSize);
        }
      }
      offset += container.nodeSize;
    });
  };
  tr.doc.forEach((node, offset) => {
    if (node.type.name === "blockGroup") walkGroup(node, offset);
  });
  let changed = false;
  for (let i = targets.length - 1; i >= 0; i--) {
    if (removeChecklistResolutions(tr, targets[i] as number)) changed = true;
  }
  return changed;
}

/** Every check-list item of a stored document text, nested ones too; bad JSON reads as none. */
export function readChecklistStates(docJson: string): Map<string, boolean> {
  const states = new Map<string, boolean>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(docJson);
  } catch {
    return states;
  }
  const walk = (value: unknown) => {
    if (Array.isArray(value)) {
      for (const item of value) walk(item);
      return;
    }
    if (!isPlainRecord(value)) return;
    const attrs = isPlainRecord(value.attrs) ? value.attrs : null;
    const content = Array.isArray(value.content) ? value.content : null;
    if (value.type === "blockContainer" && typeof attrs?.id === "string" && attrs.id !== "" && content) {
      const first = content[0];
      if (isPlainRecord(first) && first.type === "checkListItem") {
        const firstAttrs = isPlainRecord(first.attrs) ? first.attrs : {};
        // Only a literal true counts as checked, and a repeated id takes the state of its last
        // item.
        states.set(attrs.id, firstAttrs.checked === true);
      }
    }
    if (content) walk(content);
  };
  walk(parsed);
  return states;
}

/**
 * Lists only items in both maps whose state differs; added and removed items are no flips. From
 * {a: false, b: true} to {a: true, c: true} only a is reported.
 */
export function diffChecklistStates(
  before: ReadonlyMap<string, boolean>,
  after: ReadonlyMap<string, boolean>,
): { blockId: string; checked: boolean }[] {
  const flips: { blockId: string; checked: boolean }[] = [];
  for (const [blockId, checked] of after) {
    const was = before.get(blockId);
    if (was !== undefined && was !== checked) flips.push({ blockId, checked });
  }
  return flips;
}
