import { useCallback, useState } from "react";
import type { DetailProperty } from "./TaskDetailProperties.tsx";
import type { RelationRequest } from "./TaskRelationsSection.tsx";
import type { SelectionVerb } from "./TaskSelectionPane.tsx";
import type { TaskFilterKey } from "./taskFilters.ts";
import type { TaskGroup, TaskLane } from "./taskGroups.ts";
import type { TaskRelationKind } from "./taskListKeys.ts";

// What the tasks page has open over or beside its list: sheets, menus, dialogs, pickers and the
// row being renamed. While any of them is open the list leaves its keys to it.

export function useTaskPageUi(routeTaskOpen: boolean) {
  const [addingIn, setAddingIn] = useState<{ group: TaskGroup; lane?: TaskLane } | undefined>();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [filterMenu, setFilterMenu] = useState<{ open: boolean; editing: TaskFilterKey | null }>({
    open: false,
    editing: null,
  });
  const [searching, setSearching] = useState(false);
  const [displayOpen, setDisplayOpen] = useState(false);
  const [deleting, setDeleting] = useState<readonly string[] | undefined>();
  const [menu, setMenu] = useState<{ x: number; y: number; ids: readonly string[] } | undefined>();
  const [editId, setEditId] = useState<string | undefined>();
  const [openVerb, setOpenVerb] = useState<SelectionVerb | "" | undefined>();
  const [addingSubtaskTo, setAddingSubtaskTo] = useState<string | undefined>();
  // Each ask to add a sub-task, so asking again while the row is open takes the focus back to it.
  const [subtaskAsk, setSubtaskAsk] = useState(0);
  const [relating, setRelating] = useState<
    { id: string; relation: TaskRelationKind; request: RelationRequest } | undefined
  >();
  const [propertyRequest, setPropertyRequest] = useState<
    { kind: DetailProperty | "none"; token: number } | undefined
  >();
  const clearPropertyRequest = useCallback(() => setPropertyRequest(undefined), []);
  // A status or priority picker opened by S or P takes the next digit for its own tasks, however
  // long after the key the digit comes.
  const [chordPicker, setChordPicker] = useState<
    { kind: "status" | "priority"; ids: readonly string[] } | undefined
  >();
  const clearChordPicker = useCallback(() => setChordPicker(undefined), []);
  const listEnabled =
    !sheetOpen && !deleting && !menu && !relating && !routeTaskOpen && !filterMenu.open && !displayOpen;
  return {
    addingIn,
    setAddingIn,
    sheetOpen,
    setSheetOpen,
    filterMenu,
    setFilterMenu,
    searching,
    setSearching,
    displayOpen,
    setDisplayOpen,
    deleting,
    setDeleting,
    menu,
    setMenu,
    editId,
    setEditId,
    openVerb,
    setOpenVerb,
    addingSubtaskTo,
    setAddingSubtaskTo,
    subtaskAsk,
    setSubtaskAsk,
    relating,
    setRelating,
    propertyRequest,
    setPropertyRequest,
    clearPropertyRequest,
    chordPicker,
    setChordPicker,
    clearChordPicker,
    listEnabled,
  };
}

export type TaskPageUi = ReturnType<typeof useTaskPageUi>;
