import { ACCOUNT_CALENDAR_PATHS, type AccountCalendarRow } from "@halverine/api-contract";
import { restApi } from "../../../frame/remote/legacyRestApi.ts";

// The calendars of one integration account. Every change answers the account's whole list, which
// replaces the cached one, so a row never shows a state the backend did not take.

type Calendars = { calendars: AccountCalendarRow[] };
type OfCalendar = { accountId: string; calendarId: string };

const accountCalendarsApi = restApi.enhanceEndpoints({ addTagTypes: ["ACCOUNT_CALENDARS"] }).injectEndpoints({
  endpoints: (build) => {
    const replacing = {
      async onQueryStarted(
        { accountId }: { accountId: string },
        {
          dispatch,
          queryFulfilled,
        }: { dispatch: (action: unknown) => unknown; queryFulfilled: Promise<{ data: Calendars }> },
      ) {
        const { data } = await queryFulfilled.catch(() => ({ data: null }));
        if (data)
          dispatch(accountCalendarsApi.util.upsertQueryData("getAccountCalendarList", accountId, data));
      },
      extraOptions: { maxRetries: 0 },
    };
    return {
      getAccountCalendarList: build.query<Calendars, string>({
        query: (accountId) => ({ url: ACCOUNT_CALENDAR_PATHS.list(accountId) }),
        providesTags: (_result, _error, accountId) => [{ type: "ACCOUNT_CALENDARS", id: accountId }],
      }),
      updateCalendarSettings: build.mutation<Calendars, OfCalendar & { isEnabled: boolean }>({
        query: ({ accountId, calendarId, isEnabled }) => ({
          url: ACCOUNT_CALENDAR_PATHS.sync(accountId, calendarId),
          method: "PUT",
          body: { isEnabled },
        }),
        // The checkbox flips at once; a refusal puts it back.
        async onQueryStarted({ accountId, calendarId, isEnabled }, { dispatch, queryFulfilled }) {
          const patch = dispatch(
            accountCalendarsApi.util.updateQueryData("getAccountCalendarList", accountId, (draft) => {
              const calendar = draft.calendars.find((entry) => entry.id === calendarId);
              if (calendar) calendar.isEnabled = isEnabled;
            }),
          );
          await replacing.onQueryStarted({ accountId }, { dispatch, queryFulfilled }).catch(() => undefined);
          await queryFulfilled.catch(() => patch.undo());
        },
        extraOptions: { maxRetries: 0 },
      }),
      setPrimaryCalendar: build.mutation<Calendars, OfCalendar>({
        query: ({ accountId, calendarId }) => ({
          url: ACCOUNT_CALENDAR_PATHS.makeDefault(accountId, calendarId),
          method: "POST",
        }),
        ...replacing,
      }),
      updateCalendar: build.mutation<Calendars, OfCalendar & { name: string }>({
        query: ({ accountId, calendarId, name }) => ({
          url: ACCOUNT_CALENDAR_PATHS.one(accountId, calendarId),
          method: "PATCH",
          body: { name },
        }),
        ...replacing,
      }),
      deleteCalendar: build.mutation<Calendars, OfCalendar>({
        query: ({ accountId, calendarId }) => ({
          url: ACCOUNT_CALENDAR_PATHS.one(accountId, calendarId),
          method: "DELETE",
        }),
        ...replacing,
      }),
      createCalendar: build.mutation<Calendars, { accountId: string; name: string }>({
        query: ({ accountId, name }) => ({
          url: ACCOUNT_CALENDAR_PATHS.list(accountId),
          method: "POST",
          body: { name },
        }),
        ...replacing,
      }),
    };
  },
});

export const {
  useGetAccountCalendarListQuery,
  useUpdateCalendarSettingsMutation,
  useSetPrimaryCalendarMutation,
  useUpdateCalendarMutation,
  useDeleteCalendarMutation,
  useCreateCalendarMutation,
} = accountCalendarsApi;
