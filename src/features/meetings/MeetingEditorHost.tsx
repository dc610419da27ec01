/*
 * Gathers the writable calendars of the enabled accounts, then mounts the meeting form for a new
 * or an existing event. Invisible loader components, one per account, report into state held by
 * the integrations hook, and a waiting view stands in until each enabled account has reported.
 * Editing passes through a gate that settles on one event, checks the rights to it and only then
 * mounts the form. A finished save comes back to the host, which tells its parent first and then
 * updates the cache and asks for a refresh.
 */
import { useEffect, useMemo, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  type CalendarListEntry,
  calendarCacheWriters,
  upsertCachedCalendarEvent,
  useGetCalendarAccountsQuery,
  useGetCalendarListQuery,
  useGetMeetingQuery,
  useMeetingCacheTarget,
  useZoomAccountChoices,
} from "../calendar/index.ts";
import { MeetingDetailPage } from "./MeetingDetailPage.tsx";
import { cachedMeetingAfterCreate, cachedMeetingAfterUpdate } from "./meetingCacheUpkeep.ts";
import type { MeetingEditorRequest } from "./meetingEditorRequest.ts";
import { meetingEditorIdentity } from "./meetingEditorRequest.ts";
import { meetingEditRights } from "./meetingEditRights.ts";
import { initialFormValuesFromEvent, newMeetingFormValues } from "./meetingPayloads.ts";
import { type EditorCalendar, type EditorIntegrations, NewMeetingForm } from "./NewMeetingForm.tsx";

// The meeting editor in the agenda's right pane: create or edit mode from the route, the edit
// right checked first, and each save written into the calendar cache at once.

const WRITABLE_ROLES = new Set(["owner", "writer"]);
const NOT_EDITABLE_TEXT =
  "You don't have edit access to this event. It may be on a read-only calendar, already cancelled, or editable only by its organizer.";

/** Reports one account's writable calendars to the host. */
function AccountCalendars({
  remoteApiId,
  label,
  onLoaded,
}: {
  remoteApiId: string;
  label: string;
  onLoaded: (remoteApiId: string, calendars: CalendarListEntry[]) => void;
}) {
  // A hook can't be called in a loop over accounts, so each account gets its own component
  // instance to run this query.
  const list = useGetCalendarListQuery(remoteApiId);
  // Reports nothing until data arrives. onLoaded is a dependency, so its identity has to stay
  // stable or the effect would run again after every host render.
  useEffect(() => {
    if (list.data) onLoaded(remoteApiId, list.data.calendars);
  }, [list.data, remoteApiId, onLoaded]);
  void label;
  return null;
}

/**
 * The caller must render the returned loaders: they fill the lists, and without them ready stays
 * false as soon as one account is enabled.
 */
function useEditorIntegrations() {
  const accounts = useGetCalendarAccountsQuery();
  const zoomAccounts = useZoomAccountChoices();
  const [lists, setLists] = useState<Record<string, CalendarListEntry[]>>({});
  // Created once, because the loaders' effects depend on it. Returning the current object for an
  // unchanged array lets React skip the state update; a fresh object each time would cause a
  // needless render for every repeated report.
  const onLoaded = useMemo(
    () => (remoteApiId: string, calendars: CalendarListEntry[]) =>
      setLists((current) =>
        current[remoteApiId] === calendars ? current : { ...current, [remoteApiId]: calendars },
      ),
    [],
  );
  const enabled = (accounts.data?.accounts ?? []).filter((account) => account.enabled);
  // An account that hasn't reported yet adds no calendars, and a calendar without an access role
  // is treated as not writable. A calendar "Team" of an account displayed as "Ada" gets the label
  // "Team · Ada"; the address is used when there is no display name.
  const integrations: EditorIntegrations = {
    calendars: enabled.flatMap((account) =>
      (lists[account.id] ?? [])
        .filter((calendar) => WRITABLE_ROLES.has(calendar.accessRole ?? ""))
        .map(
          (calendar): EditorCalendar => ({
            remoteApiId: account.id,
            calendarId: calendar.id,
            label: `${calendar.summaryOverride || calendar.summary} · ${account.displayName ?? account.address}`,
          }),
        ),
    ),
    calendarAccountIds: enabled.map((account) => account.id),
    zoomAccounts,
  };
  const loaders = enabled.map((account) => (
    <AccountCalendars key={account.id} remoteApiId={account.id} label={account.address} onLoaded={onLoaded} />
  ));
  // An empty calendar list counts as reported; only a missing entry holds this back. With no
  // enabled accounts, every() is true on the empty array, so the editor is ready once the accounts
  // query succeeds.
  const ready = accounts.isSuccess && enabled.every((account) => lists[account.id] !== undefined);
  // Ids of one account's writable calendars. An unknown or unreported account yields an empty set,
  // so callers should wait for ready before reading that as a refusal.
  const writable = (remoteApiId: string) =>
    new Set(
      (lists[remoteApiId] ?? []).filter((c) => WRITABLE_ROLES.has(c.accessRole ?? "")).map((c) => c.id),
    );
  return { integrations, loaders, ready, writable };
}

export function MeetingEditorHost({
  request,
  onCancel,
  onSaved,
  onRefresh,
}: {
  request: MeetingEditorRequest;
  onCancel: () => void;
  onSaved: (calendarId: string, eventId: string) => void;
  /** The agenda reads its calendars again. */
  onRefresh: () => void;
}) {
  const target = useMeetingCacheTarget();
  const editor = useEditorIntegrations();

  // Runs after the form has created a meeting. The parent's callback and the cache write are
  // independent: a response without both ids skips the callback but can still be cached.
  const created = (request: Record<string, unknown>, response: { event: Record<string, unknown> }) => {
    const primary = (response.event as { primaryCalendar?: { calendarId?: string; googleEventId?: string } })
      .primaryCalendar;
    if (primary?.calendarId && primary.googleEventId) onSaved(primary.calendarId, primary.googleEventId);
    // Without a cache target there is nowhere to write, so the save is reported but neither cached
    // nor followed by a refresh.
    if (!target) return;
    const meeting = cachedMeetingAfterCreate(request, response, target.userId, Date.now());
    if (!meeting) return;
    // The refresh waits for the write, so that the agenda's next read can find the new meeting. A
    // failed write is only logged, since the meeting itself has already been saved.
    void upsertCachedCalendarEvent({
      ...target,
      event: meeting,
      syncState: "synced",
      localUpdatedAt: Date.now(),
    })
      .then(onRefresh)
      .catch((error: unknown) => console.warn("[Agenda] could not cache the saved meeting", error));
  };

  // Runs after the form has saved an existing event. The parent is called with the ids of the
  // event that was edited, not with ids from the response.
  const updated = (
    request: Record<string, unknown>,
    response: { event?: MeetingEvent; series?: { remoteApiId: string; calendarId: string } },
    event: MeetingEvent,
  ) => {
    onSaved(event.calendarId, event.id);
    if (!target) return;
    const meeting = cachedMeetingAfterUpdate(event, request, response, target.userId, Date.now());
    // Started once and held as a promise, because the series branch and the single-event branch
    // chain different steps onto it.
    const upsert = upsertCachedCalendarEvent({
      ...target,
      event: meeting,
      syncState: "synced",
      localUpdatedAt: Date.now(),
    });
    const series = response.series;
    // Dropping the cached ranges waits for the upsert, and is skipped if the upsert fails. The
    // refresh sits in finally, so it runs either way, unlike the single-event path, which
    // refreshes only after a successful write.
    if (series) {
      // The shown record changes at once; the occurrences come with the calendar's next read.
      void upsert
        .then(() =>
          calendarCacheWriters(target).invalidateCalendarEventRangesForScope({
            userId: target.userId,
            scope: series,
          }),
        )
        .catch((error: unknown) => console.warn("[Agenda] could not drop the series' cached meetings", error))
        .finally(onRefresh);
      // Leaves before the single-event chain below, which would otherwise ask for a second
      // refresh.
      return;
    }
    void upsert
      .then(onRefresh)
      .catch((error: unknown) => console.warn("[Agenda] could not cache the saved meeting", error));
  };

  if (request.mode === "create") {
    const attendees = request.initialAttendees;
    // The loaders are rendered outside the ready check, because ready can only turn true through
    // their reports. The form waits for it since its initial values are built from the loaded
    // calendars.
    return (
      <>
        {editor.loaders}
        {editor.ready ? (
          <NewMeetingForm
            integrations={editor.integrations}
            initialValues={newMeetingFormValues(editor.integrations.calendars, attendees)}
            onCreated={created}
            onCancel={onCancel}
          />
        ) : (
          <MeetingDetailPage
            event={undefined}
            onActiveTabChange={() => {}}
            onMeetingEventUpdated={() => {}}
            onEditMeeting={() => {}}
            onMeetingEventDeleted={() => {}}
          />
        )}
      </>
    );
  }
  // The key remounts the gate when the request's identity changes. The gate holds on to its first
  // event in state, so without a remount the previous meeting would stay in the form.
  return (
    <>
      {editor.loaders}
      <EditMeetingGate
        key={meetingEditorIdentity(request)}
        request={request}
        integrations={editor.integrations}
        ready={editor.ready}
        writable={editor.writable}
        onUpdated={updated}
        onCancel={onCancel}
      />
    </>
  );
}

/**
 * Works in order: find the event, wait for the calendars, check the rights, show the form. Each
 * earlier stage returns its own view, so the form never mounts with an undefined event.
 */
export function EditMeetingGate({
  request,
  integrations,
  ready,
  writable,
  onUpdated,
  onCancel,
}: {
  request: Extract<MeetingEditorRequest, { mode: "edit" }>;
  integrations: EditorIntegrations;
  ready: boolean;
  writable: (remoteApiId: string) => Set<string>;
  onUpdated: (
    request: Record<string, unknown>,
    response: { event?: MeetingEvent },
    event: MeetingEvent,
  ) => void;
  onCancel: () => void;
}) {
  const { calendarId, eventId, remoteApiId: account, localEvent: local } = request;
  // A request that carries its own local event needs no fetch. The account is added to the query
  // only when it is non-empty.
  const fetched = useGetMeetingQuery(
    { calendarId, eventId, ...(account ? { remoteApiId: account } : {}) },
    { skip: local !== undefined },
  );
  const answer = fetched.data?.event;
  // An answer counts only if it is for the requested calendar and event, and for the requested
  // account when one is named. With account "a1", an answer lacking remoteApiId compares as "" and
  // is rejected; with no account, any value passes.
  const accepted =
    answer &&
    answer.calendarId === calendarId &&
    answer.id === eventId &&
    (!account || String(answer.remoteApiId ?? "") === account)
      ? answer
      : undefined;
  // The first event accepted stays the editor's, so a later answer never resets the form.
  const [event, setEvent] = useState<MeetingEvent | undefined>(local);
  useEffect(() => {
    if (!event && (local ?? accepted)) setEvent(local ?? accepted);
  }, [event, local, accepted]);

  // Waiting for ready matters even when the event is already here: until the lists are loaded, the
  // writable set can be empty and the rights check would work from incomplete data.
  if (!event || !ready)
    return (
      <MeetingDetailPage
        event={undefined}
        onActiveTabChange={() => {}}
        onMeetingEventUpdated={() => {}}
        onEditMeeting={() => {}}
        onMeetingEventDeleted={() => {}}
      />
    );
  const rights = meetingEditRights(event, writable(String(event.remoteApiId ?? "")));
  if (!rights.canEdit)
    return (
      <div
        className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center"
        data-testid="meeting-not-editable"
      >
        <h2 className="hv-subheading">This event can't be edited</h2>
        <p className="max-w-sm text-sm text-muted">{NOT_EDITABLE_TEXT}</p>
        <Button small variant={ButtonVariant.Secondary} onClick={onCancel}>
          Back to event
        </Button>
      </div>
    );
  return (
    <NewMeetingForm
      integrations={integrations}
      initialEvent={event}
      initialValues={initialFormValuesFromEvent(event)}
      onUpdated={onUpdated}
      onCancel={onCancel}
    />
  );
}
