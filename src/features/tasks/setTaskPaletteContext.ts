import {
  type PaletteAction as CommandPaletteAction,
  clearPaletteContextSection,
  setPaletteContextSection,
} from "../../frame/contributions/paletteActions.ts";
import {
  buildTaskPaletteSections,
  type PaletteAction,
  type TaskPaletteContext,
} from "./taskPaletteSections.ts";
import { keyCaps } from "./taskShortcuts.ts";

// The command palette shows one section from the page in front: the task actions come first, then
// the page's general ones, under the task section's title.

const toCommand = (action: PaletteAction): CommandPaletteAction => ({
  id: action.id,
  label: action.label,
  ...(action.keys ? { keys: keyCaps(action.keys) } : {}),
  ...(action.danger ? { danger: true } : {}),
  ...(action.children ? { children: action.children.map(toCommand) } : {}),
  ...(action.run ? { run: action.run } : {}),
});

export function setTaskPaletteContext(owner: unknown, context: TaskPaletteContext | null): void {
  if (!context) {
    clearPaletteContextSection(owner);
    return;
  }
  const sections = buildTaskPaletteSections(context);
  setPaletteContextSection(owner, {
    id: "tasks",
    title: sections[0]?.title || "Tasks",
    actions: sections.flatMap((section) => section.actions.map(toCommand)),
  });
}
