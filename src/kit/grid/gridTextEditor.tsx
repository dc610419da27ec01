import {
  type GridCell,
  GridCellKind,
  type ProvideEditorCallbackResult,
  type ProvideEditorComponent,
  type TextCell,
} from "@glideapps/glide-data-grid";
import { useLayoutEffect, useRef } from "react";

// The grid's own text editor leaves Enter and Tab to its overlay, which ends the edit on a timer
// that every key starts. On a busy page a timer left from a key typed just before Enter runs
// after Enter and ends the edit without its text. This editor ends it in the key's own event.

type EditorProps = Parameters<ProvideEditorComponent<TextCell>>[0];

/** Grows a cell editor's text area to its text. */
export function fitHeight(area: HTMLTextAreaElement) {
  area.style.height = "auto";
  area.style.height = `${area.scrollHeight}px`;
}

/** How a cell's text area looks inside the grid's overlay, whichever editor draws it. */
export const CELL_TEXT_AREA = {
  "aria-label": "Cell text",
  rows: 1,
  className: "block w-full resize-none bg-transparent outline-none",
  style: {
    font: "13px/16px var(--gdg-font-family, inherit)",
    color: "var(--gdg-text-dark)",
    minWidth: 120,
  },
} as const;

function GridTextEditor({ value, onChange, onFinishedEditing, isHighlighted }: EditorProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  const readOnly = value.readonly === true;
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed once, when the editor opens
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    element.focus();
    if (isHighlighted) element.select();
    else element.setSelectionRange(element.value.length, element.value.length);
    fitHeight(element);
  }, []);
  const finish = (element: HTMLTextAreaElement, movement: readonly [-1 | 0 | 1, -1 | 0 | 1]) => {
    const data = element.value;
    onFinishedEditing(readOnly ? undefined : { ...value, data, displayData: data }, movement);
  };
  return (
    <textarea
      ref={area}
      {...CELL_TEXT_AREA}
      readOnly={readOnly}
      value={value.data}
      onChange={(event) => {
        fitHeight(event.target);
        const data = event.target.value;
        onChange({ ...value, kind: GridCellKind.Text, data, displayData: data });
      }}
      onKeyDown={(event) => {
        // Shift+Enter keeps its new line, as in the grid's own editor.
        if (event.key === "Enter" && !event.shiftKey) {
          event.preventDefault();
          event.stopPropagation();
          finish(event.currentTarget, [0, 1]);
        } else if (event.key === "Tab") {
          event.preventDefault();
          event.stopPropagation();
          finish(event.currentTarget, [event.shiftKey ? -1 : 1, 0]);
        } else if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          onFinishedEditing(undefined, [0, 0]);
        }
      }}
    />
  );
}

/** The grid's editor for a text cell; other cells keep the grid's own. */
export function provideGridTextEditor(cell: GridCell): ProvideEditorCallbackResult<GridCell> | undefined {
  if (cell.kind !== GridCellKind.Text) return undefined;
  return {
    editor: GridTextEditor as unknown as ProvideEditorComponent<GridCell>,
    disablePadding: cell.allowWrapping === true,
  };
}

/** The grid draws its cell editors into a page-wide element of this id, last in the body. */
export function ensureGridEditorPortal() {
  if (document.getElementById("portal")) return;
  const portal = document.createElement("div");
  portal.id = "portal";
  portal.style.cssText = "position: fixed; left: 0; top: 0; z-index: 9999;";
  document.body.append(portal);
}
