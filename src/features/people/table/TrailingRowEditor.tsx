import { GridCellKind, type ProvideEditorComponent, type TextCell } from "@glideapps/glide-data-grid";
import { createContext, useContext, useEffect, useRef } from "react";
import { CELL_TEXT_AREA, fitHeight } from "../../../kit/grid/gridTextEditor.tsx";

// The text editor of the grid's last row: it reports every change as typed, so the row can search
// the workspace's contacts, and leaves Enter and the arrows to the search popup while it is open.

export interface TrailingEditorLink {
  fieldName: string;
  onTypingChange(text: string, fieldName: string): void;
  getPopoverVisible(): boolean;
  onPopupKey(key: "Enter" | "ArrowDown" | "ArrowUp" | "Escape"): void;
  /** Set while the editor is open: ends editing without a change. */
  finish?: () => void;
  /** A key typed on a cell the grid would not open by typing, taken as the editor's first text. */
  typedSeed?: string;
  /** Whether typing searches the workspace (only on the last row). */
  searches: boolean;
}

/** The grid's side of the editor; the grid provides it around itself. */
export const TrailingEditorLinkContext = createContext<TrailingEditorLink | null>(null);

type EditorProps = Parameters<ProvideEditorComponent<TextCell>>[0];

export function TrailingRowTextEditor({
  value,
  onChange,
  onFinishedEditing,
  isHighlighted,
  initialValue,
}: EditorProps) {
  const link = useContext(TrailingEditorLinkContext) as TrailingEditorLink;
  const area = useRef<HTMLTextAreaElement>(null);
  const text = value.data;
  useEffect(() => {
    link.finish = () => onFinishedEditing(undefined, [0, 0]);
    return () => {
      link.finish = undefined;
    };
  }, [link, onFinishedEditing]);
  // Opened once per editing session: the opening text is reported once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount only
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    element.focus();
    const seed = link.typedSeed;
    link.typedSeed = undefined;
    if (seed !== undefined) {
      onChange({ ...value, kind: GridCellKind.Text, data: seed, displayData: seed });
      if (link.searches) link.onTypingChange(seed, link.fieldName);
      return;
    }
    if (isHighlighted) element.select();
    else element.setSelectionRange(element.value.length, element.value.length);
    const opened = initialValue ?? text;
    if (opened && link.searches) link.onTypingChange(opened, link.fieldName);
  }, []);
  return (
    <textarea
      ref={area}
      {...CELL_TEXT_AREA}
      value={text}
      onChange={(event) => {
        const next = event.target.value;
        fitHeight(event.target);
        onChange({ ...value, kind: GridCellKind.Text, data: next, displayData: next });
        if (link.searches) link.onTypingChange(next, link.fieldName);
      }}
      onKeyDown={(event) => {
        const key = event.key;
        if (
          link.getPopoverVisible() &&
          (key === "Enter" || key === "ArrowDown" || key === "ArrowUp" || key === "Escape")
        ) {
          event.preventDefault();
          event.stopPropagation();
          link.onPopupKey(key);
          return;
        }
        if (key === "Enter") {
          event.preventDefault();
          event.stopPropagation();
          onFinishedEditing(value, [0, 1]);
        } else if (key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          onFinishedEditing(undefined, [0, 0]);
        } else if (key === "Tab") {
          event.preventDefault();
          event.stopPropagation();
          onFinishedEditing(value, [event.shiftKey ? -1 : 1, 0]);
        }
      }}
    />
  );
}
