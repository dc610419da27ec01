/*
 * Defines the REST query and the writes for an account's calendars and wraps each in a hook. The
 * query caches one list per account id; each write answers with the full list, which replaceList
 * stores under that same id, so rows change without a second read. Only the sync checkbox changes
 * the cache ahead of the answer and takes the change back on refusal. Each write also invalidates
 * the account's meetings list tag.
 */
import { ACCOUNT_CALENDAR_PATHS, type AccountCalendarRow } from "@halverine/api-contract";
import {
  defineMutation,
  defineQuery,
  type MutationLifecycle,
  type QueryHookOptions,
  type SkipToken,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";
import { calendarListTag } from "../../calendar/index.ts";

// The calendars of one integration account. Every change answers the account's whole list, which
// replaces the cached one, so a row never shows a state the backend did not take; the meetings'
// list of the account is read again, so a removed calendar's events leave the agenda.

type Calendars = { calendars: AccountCalendarRow[] };
type OfCalendar = { accountId: string; calendarId: string };
/**
 * A failed write is not sent again by itself; a repeated create, for one, could add the calendar
 * twice. The user decides whether to try again.
 */
const once = { maxRetries: 0 };
const meetingsList = ({ accountId }: { accountId: string }) => [calendarListTag(accountId)];

/**
 * The account id is both the request's argument and the cache key, so setData and patch below must
 * pass the same id to reach the list the screen reads.
 */
const getAccountCalendarList = defineQuery<string, Calendars>({
  name: "getAccountCalendarList",
  request: (accountId) => ({ url: ACCOUNT_CALENDAR_PATHS.list(accountId) }),
  tags: (accountId) => [{ type: "ACCOUNT_CALENDARS", id: accountId }],
});

async function replaceList(
  { accountId }: { accountId: string },
  { client, fulfilled }: MutationLifecycle<Calendars>,
) {
  // A refusal becomes null here, so this hook ends quietly and leaves the cache as it was. The
  // component still learns of the error through unwrap on its own call.
  const { data } = await fulfilled.catch(() => ({ data: null }));
  if (data) getAccountCalendarList.setData(client, accountId, data);
}

const updateCalendarSettings = defineMutation<OfCalendar & { isEnabled: boolean }, Calendars>({
  name: "updateCalendarSettings",
  request: ({ accountId, calendarId, isEnabled }) => ({
    url: ACCOUNT_CALENDAR_PATHS.sync(accountId, calendarId),
    method: "PUT",
    body: { isEnabled },
  }),
  // The checkbox flips at once; a refusal puts it back.
  async onStarted({ accountId, calendarId, isEnabled }, lifecycle) {
    // Changes the cached row before the answer arrives and keeps a handle for undoing it. If the
    // calendar is not in the list, the draft stays untouched.
    const patch = getAccountCalendarList.patch(lifecycle.client, accountId, (draft) => {
      const calendar = draft.calendars.find((entry) => entry.id === calendarId);
      if (calendar) calendar.isEnabled = isEnabled;
    });
    // On success the backend's list takes the place of the guessed one. On refusal this does
    // nothing and the next line reverts: a row switched from on to off goes back to on.
    await replaceList({ accountId }, lifecycle).catch(() => undefined);
    // Awaits the same request a second time, only to learn whether it failed; undo must not run
    // after a success, where the stored list is already the backend's.
    await lifecycle.fulfilled.catch(() => patch.undo());
  },
  retry: once,
  invalidates: meetingsList,
});
const setPrimaryCalendar = defineMutation<OfCalendar, Calendars>({
  name: "setPrimaryCalendar",
  request: ({ accountId, calendarId }) => ({
    url: ACCOUNT_CALENDAR_PATHS.makeDefault(accountId, calendarId),
    method: "POST",
  }),
  onStarted: replaceList,
  retry: once,
  invalidates: meetingsList,
});
/**
 * Rename shares its address with the delete below; only the HTTP method tells them apart.
 */
const updateCalendar = defineMutation<OfCalendar & { name: string }, Calendars>({
  name: "updateCalendar",
  request: ({ accountId, calendarId, name }) => ({
    url: ACCOUNT_CALENDAR_PATHS.one(accountId, calendarId),
    method: "PATCH",
    body: { name },
  }),
  onStarted: replaceList,
  retry: once,
  invalidates: meetingsList,
});
const deleteCalendar = defineMutation<OfCalendar, Calendars>({
  name: "deleteCalendar",
  request: ({ accountId, calendarId }) => ({
    url: ACCOUNT_CALENDAR_PATHS.one(accountId, calendarId),
    method: "DELETE",
  }),
  onStarted: replaceList,
  retry: once,
  invalidates: meetingsList,
});
/**
 * Posts to the address the query reads from, as there is no calendar id yet; the new id arrives
 * with the returned list.
 */
const createCalendar = defineMutation<{ accountId: string; name: string }, Calendars>({
  name: "createCalendar",
  request: ({ accountId, name }) => ({
    url: ACCOUNT_CALENDAR_PATHS.list(accountId),
    method: "POST",
    body: { name },
  }),
  onStarted: replaceList,
  retry: once,
  invalidates: meetingsList,
});

/**
 * A skip token in place of the account id lets a caller mount the hook without naming an account.
 */
export const useGetAccountCalendarListQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getAccountCalendarList, arg, options);
export const useUpdateCalendarSettingsMutation = () => useRestMutation(updateCalendarSettings);
export const useSetPrimaryCalendarMutation = () => useRestMutation(setPrimaryCalendar);
export const useUpdateCalendarMutation = () => useRestMutation(updateCalendar);
export const useDeleteCalendarMutation = () => useRestMutation(deleteCalendar);
export const useCreateCalendarMutation = () => useRestMutation(createCalendar);
