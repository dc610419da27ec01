/*
 * Keeps the list of schedules, the selected one and its autosave in step with what the server
 * returns. A load replaces the list and reloads the selected schedule into the autosave, while
 * saves, creates and renames patch the list in place. Making default and deleting go through one
 * guarded helper that drops the selection and asks for a reload. Requests are pinned to the owner
 * who started them, and the name dialog and the bar get ready-made props.
 */
import type { AvailabilitySchedule, AvailabilitySettings, ScheduleHours } from "@halverine/availability";
import { useEffect, useRef, useState } from "react";
import { currentRequestOwner, isOwnerCurrent, runForOwner } from "../../frame/remote/requestOwner.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { createSchedule, deleteSchedule, makeDefaultSchedule, updateSchedule } from "./availabilityApi.ts";
import type { ScheduleNameMode } from "./ScheduleNameDialog.tsx";
import { ScheduleAutosave, type ScheduleView } from "./scheduleAutosave.ts";

// The page's named schedules: which one the hours editors show, its autosave, and the bar's
// create, rename, make-default and delete.

export interface SchedulesDeps {
  /** The schedules of the state last loaded. */
  loaded: readonly AvailabilitySchedule[] | undefined;
  /** The stamp of the read that brought `loaded`; a read older than a change made here is ignored. */
  loadedStamp: number;
  /**
   * Hands out the stamp that a create is compared by against later loads.
   */
  beginRequest: () => number;
  settings: () => AvailabilitySettings | null;
  flushSettings: () => Promise<void>;
  reload: () => Promise<void>;
}

export function useSchedules({
  loaded,
  loadedStamp,
  beginRequest,
  settings,
  flushSettings,
  reload,
}: SchedulesDeps) {
  // Stamp of the latest create made here. With a create stamped 5, a load stamped 4 is skipped,
  // since its list may lack the new schedule, and one stamped 5 or more is taken.
  const changedAt = useRef(0);
  const [list, setList] = useState<AvailabilitySchedule[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [view, setView] = useState<ScheduleView>({
    id: null,
    draft: null,
    saved: null,
    status: { kind: "idle" },
  });
  const [nameMode, setNameMode] = useState<ScheduleNameMode>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const latest = useRef({ settings, reload });
  // The autosave is built once, so it reaches the current settings and reload through this ref.
  latest.current = { settings, reload };
  const [autosave] = useState(
    () =>
      new ScheduleAutosave({
        update: updateSchedule,
        isOwnerCurrent,
        runForOwner,
        settings: () => latest.current.settings(),
        onConflict: () => void latest.current.reload(),
        // Swaps the saved schedule into its place by id, so the list carries the values the save
        // returned and keeps its order.
        onSaved: (schedule) =>
          setList((current) => current.map((entry) => (entry.id === schedule.id ? schedule : entry))),
        onView: setView,
      }),
  );

  // A reload brings the server's list; the selected schedule is loaded again from it, or the
  // default shown when it is gone.
  const selectedNow = useRef(selectedId);
  // Lets the effect below read the selection without depending on it. As a dependency, each
  // selection would run the effect again and put the last loaded list over changes made here.
  selectedNow.current = selectedId;
  useEffect(() => {
    if (!loaded || loadedStamp < changedAt.current) return;
    setList([...loaded]);
    const owner = currentRequestOwner();
    // Entries with a null id are left out, so a null selection never matches one of them.
    const still = loaded.find((entry) => entry.id !== null && entry.id === selectedNow.current);
    if (still?.id && owner) void autosave.load({ ...still, id: still.id }, owner);
    else if (selectedNow.current !== null) {
      // The autosave is cleared along with the selection, so it does not go on holding a schedule
      // that the list no longer has.
      setSelectedId(null);
      void autosave.clear();
    }
  }, [loaded, loadedStamp, autosave]);
  // Pending hours are sent when the component goes away.
  useEffect(() => () => void autosave.flush(), [autosave]);

  // Only an entry with an id, found in the list, is loaded into the autosave. A null id clears it.
  const select = (id: string | null) => {
    const owner = currentRequestOwner();
    const entry = list.find((schedule) => schedule.id === id);
    setSelectedId(id);
    if (id && entry && owner) void autosave.load({ ...entry, id }, owner);
    else void autosave.clear();
  };

  // With nothing selected, or an id that is not in the list, the first entry stands in. It is null
  // only for an empty list.
  const selected = list.find((schedule) => schedule.id === selectedId) ?? list[0] ?? null;

  // Serves both modes of the name dialog: create returns early, and any other mode renames the
  // selected entry. Success closes the dialog, while a failure leaves it open with the typed name.
  const submitName = async (name: string) => {
    const owner = currentRequestOwner();
    setNameError(null);
    if (!owner) return;
    if (nameMode?.kind === "create") {
      // Pending edits to the settings and to the open schedule are flushed before the new schedule
      // is created and takes over the autosave.
      await flushSettings();
      await autosave.flush();
      setBusy(true);
      // Taken before the request starts, so reads begun earlier compare as older than this create.
      const stamp = beginRequest();
      const result = await runForOwner(owner, (pin) => createSchedule(name, pin));
      setBusy(false);
      // No result, another acting owner or a changed workspace ends the work silently, because the
      // answer no longer concerns what is on screen.
      if (!result || !isOwnerCurrent(owner) || (!result.ok && result.workspaceChanged)) return;
      if (!result.ok) {
        setNameError(
          result.code === "schedule_limit"
            ? "You have the most schedules allowed. Delete one first."
            : "Couldn't create the schedule.",
        );
        return;
      }
      const created = result.data;
      changedAt.current = stamp;
      setList((current) => [...current, created]);
      setSelectedId(created.id);
      if (created.id) void autosave.load({ ...created, id: created.id }, owner);
      setNameMode(null);
      return;
    }
    if (!selected) return;
    const entry = loaded?.find((schedule) => schedule.id === selected.id);
    setBusy(true);
    // A null id or a missing updatedAt sends the name alone. Otherwise the known updatedAt goes
    // along as the expected value.
    const result = await runForOwner(owner, (pin) =>
      updateSchedule(
        selected.id,
        selected.id === null || entry?.updatedAt === undefined
          ? { name }
          : { name, expectedUpdatedAt: entry.updatedAt },
        pin,
      ),
    );
    setBusy(false);
    if (!result || !isOwnerCurrent(owner) || (!result.ok && result.workspaceChanged)) return;
    if (!result.ok) {
      showToast({ title: "Couldn't rename the schedule", level: ToastLevel.Danger });
      return;
    }
    // Only the name is patched, so the entry keeps its other fields and no reload is needed.
    setList((current) =>
      current.map((schedule) => (schedule.id === selected.id ? { ...schedule, name } : schedule)),
    );
    setNameMode(null);
  };

  // Runs work on the selected schedule's id. It does nothing without an id or an owner, or while
  // another action is busy. When work returns true, the selection is dropped before the reload, so
  // the new list is shown from its first entry.
  const onSelected = async (work: (id: string) => Promise<boolean>) => {
    const id = selected?.id;
    const owner = currentRequestOwner();
    if (!id || !owner || busy) return;
    setBusy(true);
    const ok = await work(id);
    setBusy(false);
    if (ok && isOwnerCurrent(owner)) {
      setSelectedId(null);
      await autosave.clear();
      await latest.current.reload();
    }
  };

  return {
    list,
    selected,
    selectedId,
    isNamed: selectedId !== null && view.id === selectedId,
    view,
    busy,
    editHours: (updater: (hours: ScheduleHours) => ScheduleHours) => autosave.edit(updater),
    retry: () => autosave.retry(),
    whenIdle: () => autosave.whenIdle(),
    bar: {
      schedules: list,
      selectedId,
      isBusy: busy,
      onSelect: select,
      onCreate: () => {
        setNameError(null);
        setNameMode({ kind: "create" });
      },
      onRename: () => selected && setNameMode({ kind: "rename", name: selected.name }),
      onMakeDefault: () =>
        void onSelected(async (id) => {
          const owner = currentRequestOwner();
          if (!owner) return false;
          // Hours still waiting to be saved go out before the schedule becomes the default.
          await flushSettings();
          await autosave.flush();
          const result = await runForOwner(owner, (pin) => makeDefaultSchedule(id, {}, pin));
          return !!result?.ok;
        }),
      onDelete: () =>
        void onSelected(async (id) => {
          const owner = currentRequestOwner();
          if (!owner) return false;
          const result = await runForOwner(owner, (pin) => deleteSchedule(id, pin));
          // A changed workspace or a missing result shows no message. Only a real refusal does.
          if (result && !result.ok && !result.workspaceChanged)
            showToast({ title: "Couldn't delete the schedule", level: ToastLevel.Danger });
          return !!result?.ok;
        }),
    },
    dialog: {
      mode: nameMode,
      isBusy: busy,
      error: nameError,
      onSubmit: (name: string) => void submitName(name),
      onClose: () => setNameMode(null),
    },
  };
}
