/*
 * Loads the availability of the signed-in owner, hands it to the autosave hook as the draft, and
 * draws the sections that edit that draft. Changes travel as updater functions, either to the
 * settings draft or, while a named schedule is selected, to that schedule's hours. Loads, saves,
 * schedule requests and meeting type changes draw stamps from one shared counter, so a late answer
 * can't replace newer readiness. Each load also remembers the owner it started for and is dropped
 * if that owner has changed by the time it answers.
 */
import {
  type AvailabilityWindow,
  type BookingReadiness,
  clockOfLocale,
  formatTime,
  hoursProblems,
  localDate,
  type MeetingType,
  type ReadinessBlocker,
  type ScheduleHours,
  type AvailabilitySettings as Settings,
  validateAvailability,
  WEEKDAY_NAMES,
  type Weekday,
} from "@halverine/availability";
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  currentRequestOwner,
  isOwnerCurrent,
  isSameOwner,
  type RequestOwner,
} from "../../frame/remote/requestOwner.ts";
import {
  Button,
  LoadingSpinner,
  SettingsDetailPage,
  SettingsSection,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { type AvailabilityState, getAvailability } from "./availabilityApi.ts";
import { BookingSettingsFields } from "./BookingSettingsFields.tsx";
import { BusyCopiesSection } from "./BusyCopiesSection.tsx";
import { DateOverridesSection, dateLabel } from "./DateOverridesSection.tsx";
import { MeetingTypesSection } from "./MeetingTypesSection.tsx";
import { PublishPrompt } from "./PublishPrompt.tsx";
import { ReadinessBanner } from "./ReadinessBanner.tsx";
import { applyReadinessFix } from "./readinessFix.ts";
import { SaveStatusLine } from "./SaveStatusLine.tsx";
import { ScheduleBar } from "./ScheduleBar.tsx";
import { ScheduleNameDialog } from "./ScheduleNameDialog.tsx";
import { useAvailabilityAutosave } from "./useAvailabilityAutosave.ts";
import { usePublishPrompt } from "./usePublishPrompt.ts";
import { useSchedules } from "./useSchedules.ts";
import { WeeklyHoursSection } from "./WeeklyHoursSection.tsx";

// Settings › Availability: when others can book the user, saved as it is edited.

/** A loaded state with the stamp of the request that read it, so older reads can be told apart. */
type Load =
  { kind: "loading" } | { kind: "failed" } | { kind: "ready"; state: AvailabilityState; stamp: number };

/** An undo counts only while its toast is open and the workspace it was offered in still holds. */
function offerUndoToast(title: string, restore: () => void, offeredFor: RequestOwner | null) {
  // Turns false once the toast closes, after which a late click on Undo restores nothing.
  let registered = true;
  const toast = showToast({
    title,
    level: ToastLevel.Info,
    onClose: () => {
      registered = false;
    },
    children: (
      <Button
        small
        className="mt-2"
        onClick={() => {
          // Worked out before the toast is dismissed: if dismissing runs `onClose`, `registered`
          // turns false, and a check made afterwards would refuse the undo the user just asked
          // for.
          const still =
            registered && isSameOwner(offeredFor, currentRequestOwner()) && isOwnerCurrent(offeredFor);
          toast.dismissToast();
          if (still) restore();
        }}
      >
        Undo
      </Button>
    ),
  });
}

export default function AvailabilitySettings() {
  const navigate = useNavigate();
  const clock = useMemo(() => clockOfLocale(), []);
  const [load, setLoad] = useState<Load>({ kind: "loading" });
  const [readiness, setReadiness] = useState<BookingReadiness | null>(null);
  const [types, setTypes] = useState<MeetingType[]>([]);
  // `next` is the last stamp handed out and `shown` the stamp of the readiness on screen. It is a
  // ref because handing out a stamp needs no render and async callbacks must see the current
  // numbers.
  const stamps = useRef({ next: 0, shown: 0 });
  const showReadiness = useCallback((next: BookingReadiness | undefined, stamp: number) => {
    // Say a refresh takes stamp 2 and a save stamp 3. If the save answers first, `shown` becomes 3
    // and the refresh's older readiness is ignored. An answer without readiness leaves both the
    // banner and `shown` as they are.
    if (!next || stamp < stamps.current.shown) return;
    stamps.current.shown = stamp;
    setReadiness(next);
  }, []);
  // Breaks a circle: the autosave hook needs a way to load again, while `loadForOwner` needs the
  // hook's `load`. The ref starts as a no-op and is pointed at the real function further down in
  // the same render.
  const loadForOwnerRef = useRef<() => void>(() => {});
  const autosave = useAvailabilityAutosave({
    beginRequest: () => ++stamps.current.next,
    onSaved: showReadiness,
    // Takes over page details and readiness under the stamp the hook passes in. Unlike
    // `loadForOwner`, it doesn't call `startEditing`.
    onReloaded: (state, stamp) => {
      showReadiness(state.readiness, stamp);
      setLoad({ kind: "ready", state, stamp });
    },
    onOwnerChanged: () => loadForOwnerRef.current(),
  });
  const { load: startEditing } = autosave;

  // Reads everything afresh and restarts editing from the answer. Without an owner it returns
  // early and leaves the load state untouched, so a page just opened keeps its spinner.
  const loadForOwner = useCallback(async () => {
    const owner = currentRequestOwner();
    if (!owner) return;
    setLoad({ kind: "loading" });
    const stamp = ++stamps.current.next;
    const result = await getAvailability(owner.pin);
    // An answer for a workspace that has been left is dropped without marking the load as failed,
    // since the new owner gets a load of its own.
    if (!isOwnerCurrent(owner) || (!result.ok && result.workspaceChanged)) return;
    if (!result.ok) {
      setLoad({ kind: "failed" });
      return;
    }
    // The draft is filled before the load is marked ready, because a render that is ready but has
    // no draft would show the failure screen.
    startEditing(result.data, owner);
    showReadiness(result.data.readiness, stamp);
    setTypes(result.data.meetingTypes ?? []);
    setLoad({ kind: "ready", state: result.data, stamp });
  }, [startEditing, showReadiness]);
  loadForOwnerRef.current = () => void loadForOwner();

  // A fresh look at the page details and readiness, leaving the edits on screen alone.
  const refresh = useCallback(async () => {
    const owner = currentRequestOwner();
    if (!owner) return;
    const stamp = ++stamps.current.next;
    const result = await getAvailability(owner.pin);
    // A failed refresh changes nothing on screen. The failure screen is kept for `loadForOwner`.
    if (!result.ok || !isOwnerCurrent(owner)) return;
    showReadiness(result.data.readiness, stamp);
    setLoad({ kind: "ready", state: result.data, stamp });
  }, [showReadiness]);
  const pageDetails = load.kind === "ready" ? load.state.page : undefined;
  const publishPrompt = usePublishPrompt(readiness, pageDetails, refresh);

  // Loaded on opening; an identity change loads again through the autosave's handler.
  useEffect(() => {
    void loadForOwner();
  }, [loadForOwner]);

  const owner = autosave.currentOwner;
  // The updater receives the draft instead of closing over this render's copy, so a later undo can
  // build on edits made in between. The owner is passed along to tie the edit to the workspace it
  // was made in.
  const edit = (updater: (draft: Settings) => Settings) => autosave.edit(updater, owner);
  const patch = (fields: Partial<Settings>) => edit((draft) => ({ ...draft, ...fields }));

  // Kept level with the draft on each render, so that the schedules hook reads the newest settings
  // when it calls `settings` later, not those of the render that created the callback.
  const settingsNow = useRef(autosave.draft);
  settingsNow.current = autosave.draft;
  // Until a load is ready the hook gets no schedules and stamp 0, which is below any real stamp,
  // since the counter's first value is 1.
  const schedules = useSchedules({
    loaded: load.kind === "ready" ? load.state.schedules : undefined,
    loadedStamp: load.kind === "ready" ? load.stamp : 0,
    beginRequest: () => ++stamps.current.next,
    settings: () => settingsNow.current,
    flushSettings: autosave.flush,
    reload: loadForOwner,
  });
  // The hours editors show the selected schedule: the default's live in the settings record.
  const named = schedules.isNamed ? schedules.view : null;
  // Falls back to the settings draft when the default schedule is selected or the named one has no
  // draft, so it is null just while neither exists.
  const hours: ScheduleHours | null = named?.draft ?? autosave.draft;
  const savedHours: ScheduleHours | null = named?.saved ?? autosave.saved;
  // For the default schedule the updater sees `rules` and `dateOverrides` alone, and its result is
  // spread over the draft. Time zone, destination and the other settings stay as they were.
  const editHours = (updater: (current: ScheduleHours) => ScheduleHours) => {
    if (named) schedules.editHours(updater);
    else
      edit((draft) => ({ ...draft, ...updater({ rules: draft.rules, dateOverrides: draft.dateOverrides }) }));
  };
  const setDay = (day: Weekday, windows: AvailabilityWindow[]) =>
    editHours((current) => ({ ...current, rules: { ...current.rules, [day]: windows } }));

  // Notes the window before deleting it, so the undo has something to put back. An index that no
  // longer exists does nothing and offers no undo.
  const removeRange = (day: Weekday, index: number) => {
    const removed = hours?.rules[day]?.[index];
    if (!removed) return;
    setDay(
      day,
      (hours?.rules[day] ?? []).filter((_, i) => i !== index),
    );
    offerUndo(
      `${WEEKDAY_NAMES[day]} ${formatTime(removed.start, clock)}–${formatTime(removed.end, clock)} removed`,
      () =>
        editHours((current) => {
          // The day may have changed since the removal, so the position is capped. A window
          // removed from index 2 while one is left now goes in at min(2, 1) = 1, the end. The
          // array is copied first because `splice` changes it in place.
          const windows = [...(current.rules[day] ?? [])];
          windows.splice(Math.min(index, windows.length), 0, removed);
          return { ...current, rules: { ...current.rules, [day]: windows } };
        }),
    );
  };

  // Binds the toast to the owner of this render, which is what `offerUndoToast` compares against
  // on click. `removeRange` may use it from above, since that runs from a click, after this line
  // has been reached.
  const offerUndo = (title: string, restore: () => void) =>
    offerUndoToast(title, restore, autosave.currentOwner);

  // A destination counts as chosen when both the account id and the calendar id are set. Turning
  // booking on goes through `patch`, so it is saved like any other edit.
  const onReadinessFix = (target: string, blocker: ReadinessBlocker) =>
    applyReadinessFix(target, blocker, {
      hasDestination: !!(autosave.draft?.destinationRemoteApiId && autosave.draft.destinationCalendarId),
      enableBooking: () => patch({ enabled: true }),
      navigate: (route) => void navigate(route),
    });

  // The spinner is for a load without a draft. A reload while a draft exists leaves the page
  // standing.
  if (load.kind === "loading" && !autosave.draft)
    return (
      <SettingsDetailPage title="Availability">
        <div className="flex justify-center p-8">
          <LoadingSpinner />
        </div>
      </SettingsDetailPage>
    );
  // Besides catching a failed load, this guarantees that `draft` and `saved` aren't null in the
  // code below.
  if (load.kind === "failed" || !autosave.draft || !autosave.saved)
    return (
      <SettingsDetailPage title="Availability">
        <div className="flex flex-col items-start gap-3 rounded-xl border border-subtle bg-raised p-4 text-sm">
          <p className="text-fg">Your availability couldn't be loaded.</p>
          <Button small onClick={() => void loadForOwner()}>
            Try again
          </Button>
        </div>
      </SettingsDetailPage>
    );

  const draft = autosave.draft;
  const format = (time: string) => formatTime(time, clock);
  // Worked out from the settings draft even while a named schedule is shown, because the booking
  // fields still edit those settings. The hours sections get their own check against the
  // schedule's hours.
  const problems = validateAvailability(draft, autosave.saved, format);
  const shownHours = hours ?? draft;
  const shownSaved = savedHours ?? autosave.saved;
  const hourProblems = named ? hoursProblems(shownHours, shownSaved, format) : problems;
  // Null during a reload. The sections then get empty calendar lists, and meeting type links fall
  // back to "your page/".
  const state = load.kind === "ready" ? load.state : null;
  return (
    <SettingsDetailPage
      title="Availability"
      description="When people can book time with you through your page."
      actions={
        <SaveStatusLine
          status={named ? named.status : autosave.status}
          onRetry={() => void (named ? schedules.retry() : autosave.retry())}
        />
      }
    >
      <div className="flex flex-col gap-4">
        <ReadinessBanner readiness={readiness} onFix={onReadinessFix} />
        {autosave.notice ? (
          <p role="status" className="rounded-lg bg-tone-info-surface px-3 py-2 text-sm text-fg">
            {autosave.notice}
          </p>
        ) : null}
        <SettingsSection title="Booking">
          <BookingSettingsFields
            draft={draft}
            problems={problems}
            accounts={state?.calendarOptions ?? []}
            onEdit={patch}
          />
        </SettingsSection>
        <SettingsSection>
          <WeeklyHoursSection
            rules={shownHours.rules}
            savedRules={shownSaved.rules}
            dayProblems={hourProblems.days}
            headerControls={<ScheduleBar {...schedules.bar} />}
            clock={clock}
            headerNote={`Times in ${draft.timezone.replaceAll("_", " ")}`}
            onChangeDay={setDay}
            onRemoveRange={removeRange}
            onCopy={(source, targets) =>
              editHours((current) => {
                const windows = current.rules[source] ?? [];
                const rules = { ...current.rules };
                // Each target day gets its own window objects, so Monday's 09:00–17:00 copied to
                // two days makes two separate copies. A source day without windows empties the
                // targets.
                for (const day of targets) rules[day] = windows.map((window) => ({ ...window }));
                return { ...current, rules };
              })
            }
          />
        </SettingsSection>
        <SettingsSection>
          <DateOverridesSection
            overrides={shownHours.dateOverrides}
            rules={shownHours.rules}
            problems={hourProblems.dateOverrides}
            countProblem={hourProblems.dateOverridesCount}
            today={localDate(draft.timezone, Date.now())}
            clock={clock}
            onChange={(dateOverrides) => editHours((current) => ({ ...current, dateOverrides }))}
            onDelete={(date) => {
              // Looked up before the edit that filters it out, so the undo still holds the full
              // entry.
              const removed = shownHours.dateOverrides.find((entry) => entry.date === date);
              editHours((current) => ({
                ...current,
                dateOverrides: current.dateOverrides.filter((entry) => entry.date !== date),
              }));
              // The undo filters the date out again before adding the entry. If the user has
              // meanwhile made a new override for that day, the restored one replaces it and the
              // date isn't listed twice.
              if (removed)
                offerUndo(`${dateLabel(date)} removed`, () =>
                  editHours((current) => ({
                    ...current,
                    dateOverrides: [...current.dateOverrides.filter((entry) => entry.date !== date), removed],
                  })),
                );
            }}
          />
        </SettingsSection>
        <MeetingTypesSection
          owner={owner}
          types={types}
          schedules={schedules.list}
          linkPrefix={state?.page?.url ? `${state.page.url}/` : "your page/"}
          onTypes={setTypes}
          onReadiness={(next) => showReadiness(next, ++stamps.current.next)}
          offerUndo={offerUndo}
        />
        <BusyCopiesSection accounts={state?.calendarOptions ?? []} />
      </div>
      <ScheduleNameDialog {...schedules.dialog} />
      <PublishPrompt
        prompt={publishPrompt.prompt}
        pageAddress={pageDetails?.url ?? null}
        isBusy={publishPrompt.publishing}
        onPublish={() => void publishPrompt.publish()}
        onDismiss={publishPrompt.dismiss}
      />
    </SettingsDetailPage>
  );
}
