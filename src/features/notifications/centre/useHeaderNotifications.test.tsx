/*
 * Renders the header notifications hook over fixed hosted and REST rows plus four registered
 * kinds, and checks the order and content of the merged list. Sign-in, user record and both
 * queries are mocked, so the hook is ready on its first render and nothing is fetched. The mocks
 * and the kinds must be in place before the hook renders, as it reads the registered kinds on
 * every render.
 */
import type { HostedNotificationRow, NotificationRecord } from "@halverine/api-contract";
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CentreEntry } from "../../../frame/contributions/notificationEntries.ts";
import type {
  NotificationKindContext,
  NotificationKindContribution,
} from "../../../frame/contributions/notificationKinds.ts";

// The centre lists what the registered kinds bring beside its own hosted and REST lists.

const NOW = Date.now();
/**
 * The second row has the type that the "dated-late" kind covers; as the newest dated row it would
 * lead the dated part of the list if covering failed.
 */
const hostedRows: HostedNotificationRow[] = [
  {
    _id: "h-old",
    userId: "u1",
    type: "task_reminder",
    title: "t",
    body: "",
    metadata: {},
    isRead: false,
    createdAt: NOW - 50_000,
  },
  {
    _id: "h-covered",
    userId: "u1",
    type: "stale",
    title: "t",
    body: "",
    metadata: {},
    isRead: false,
    createdAt: NOW - 1_000,
  },
];
const record = (id: string, type: string, createdAt: number): NotificationRecord => ({
  userId: "u1",
  id,
  createdAt,
  isRead: "NO",
  type,
  body: {},
});
/**
 * One row is newer and one older than both the hosted reminder and the contributed dated entry, so
 * the expected order has to interleave all three sources.
 */
const restRows = [
  record("r-new", "SharedContact", NOW - 10_000),
  record("r-old", "SharedContact", NOW - 90_000),
];

vi.mock("../../../frame/index.ts", () => ({ useAuth: () => ({ session: { sub: "u1" } }) }));
vi.mock("../../../frame/remote/userApi.ts", () => ({ useGetUserQuery: () => ({ data: { user: {} } }) }));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({ useActingQuery: () => hostedRows }));
vi.mock("./notificationActing.ts", () => ({ useNotificationUserArgs: () => ({}) }));
vi.mock("./notificationsApi.ts", () => ({
  useGetUserNotificationsQuery: () => ({
    data: restRows,
    isLoading: false,
    isFetching: false,
    isError: false,
  }),
}));

/**
 * Imported here, after the mocks and fixtures, so the hook's module loads with the mocked modules
 * in place.
 */
const { contributeNotificationKinds } = await import("../../../frame/contributions/notificationKinds.ts");
const { useHeaderNotifications } = await import("./useHeaderNotifications.ts");

const seen: NotificationKindContext[] = [];
const kind = (
  id: string,
  order: number,
  place: "top" | "dated",
  entries: readonly CentreEntry[] | null,
  fields: Partial<NotificationKindContribution> = {},
): NotificationKindContribution => ({
  id,
  order,
  types: [id],
  place,
  // Keeps every context handed to a kind, so the test can check what the hook passes on.
  useEntries: (context) => {
    seen.push(context);
    return entries;
  },
  ...fields,
});
// Registered out of order on purpose of the sort: orders 40, 20, 30, 10 must come out by number.
// The "unknown" kind covers everything but has null entries, and the expected list shows that its
// cover is then not applied.
contributeNotificationKinds(
  kind("dated-late", 40, "dated", [record("d-mid", "dated-late", NOW - 20_000)], {
    covers: () => (entry) => entry.type === "stale",
  }),
  kind("second-top", 20, "top", [record("t-second", "second-top", NOW - 999_000)]),
  kind("unknown", 30, "dated", null, { covers: () => () => true }),
  kind("first-top", 10, "top", [
    record("t-first", "first-top", NOW - 5_000),
    record("t-first-b", "first-top", 0),
  ]),
);

describe("the notification centre's list", () => {
  // Times don't move top entries: "t-first-b" has time 0 and "t-second" is older than every dated
  // row, yet both stay above "r-new".
  it("puts the top kinds first in their order, then every dated entry newest first, less what a kind covers", () => {
    const { result } = renderHook(() => useHeaderNotifications());
    expect(result.current.data.map((entry) => entry.id)).toEqual([
      "t-first",
      "t-first-b",
      "t-second",
      "r-new",
      "d-mid",
      "h-old",
      "r-old",
    ]);
    expect(seen.at(-1)).toMatchObject({ ready: true, userId: "u1", hostedRows });
  });
});
