/*
 * Checks when the note editor drops a meeting's resolution from a check-list item, and how the
 * item's box is named. The first two tests load a fixture through showInEditor, which keeps the
 * change out of the undo history, then make a plain transaction and count the resolutions left.
 * The last one mounts an editor in the page and reads its DOM.
 */
import { noteSchema, readChecklistStates } from "@halverine/note-editor";
import { expect, it } from "vitest";
import { createNoteBlockEditor, editorDoc, showInEditor } from "./createNoteBlockEditor.ts";

const files = () => ({ uploadFile: async () => ({ props: { name: "", url: "" } }) });

/** A check-list item i1 (checked as given) with a meeting's resolution under it and a paragraph child. */
function itemWithResolution(checked: boolean) {
  // The positions used below follow from this nesting: the outer block group opens at 0, the
  // item's container at 1 and the check-list item at 2, so its nine-character text runs from 3 to
  // 12.
  return noteSchema.nodeFromJSON({
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: [
          {
            type: "blockContainer",
            attrs: { id: "i1" },
            content: [
              { type: "checkListItem", attrs: { checked }, content: [{ type: "text", text: "Send deck" }] },
              {
                type: "blockGroup",
                content: [
                  {
                    type: "blockContainer",
                    attrs: { id: "i1" },
                    content: [{ type: "checklistResolution", content: [{ type: "text", text: "Agreed" }] }],
                  },
                  { type: "blockContainer", attrs: { id: "p1" }, content: [{ type: "paragraph" }] },
                ],
              },
            ],
          },
        ],
      },
    ],
  });
}

const resolutions = (editor: ReturnType<typeof createNoteBlockEditor>) => {
  let count = 0;
  // The callback returns nothing, so the walk goes on into children; the resolution sits two block
  // groups deep.
  editorDoc(editor).descendants((node) => {
    if (node.type.name === "checklistResolution") count++;
  });
  return count;
};

it("an edit that unchecks an item drops its resolution in the same update; the note as loaded keeps it", () => {
  const editor = createNoteBlockEditor(files);
  // Shown as another device left it: an unchecked item that still has its resolution.
  showInEditor(editor, itemWithResolution(false), "invalid");
  // Loading sets addToHistory to false, so the cleanup plugin skips it although the document
  // changed.
  expect(resolutions(editor)).toBe(1);

  showInEditor(editor, itemWithResolution(true), "invalid");
  // This transaction carries no addToHistory mark, so it counts as an edit and the plugin can
  // append its cleanup to it.
  editor.transact((tr) => {
    tr.setNodeAttribute(2, "checked", false);
  });
  expect(resolutions(editor)).toBe(0);
  expect(readChecklistStates(JSON.stringify(editorDoc(editor).toJSON())).get("i1")).toBe(false);
  // The item's other child stays.
  expect(JSON.stringify(editorDoc(editor).toJSON())).toContain('"id":"p1"');
});

it("an edit elsewhere leaves the resolution of a checked item", () => {
  const editor = createNoteBlockEditor(files);
  showInEditor(editor, itemWithResolution(true), "invalid");
  editor.transact((tr) => {
    // Position 12 is the end of the item's text. The plugin looks at this edit too, but the item
    // is still checked.
    tr.insertText("!", 12);
  });
  expect(resolutions(editor)).toBe(1);
});

it("names a check list item's box by the item's text", () => {
  const editor = createNoteBlockEditor(files);
  const host = document.createElement("div");
  // getElementById finds only elements attached to the document, so the host has to be in the page
  // before the label is looked up.
  document.body.append(host);
  editor.mount(host);
  editor.replaceBlocks(editor.document, [{ type: "checkListItem", content: "Book the room" }]);
  const box = host.querySelector<HTMLInputElement>('input[type="checkbox"]');
  // A missing box or attribute becomes an empty string, which the next check rejects before the
  // lookup.
  const labelledBy = box?.getAttribute("aria-labelledby") ?? "";
  expect(labelledBy).not.toBe("");
  expect(document.getElementById(labelledBy)?.textContent).toBe("Book the room");
  editor.unmount();
  host.remove();
});
