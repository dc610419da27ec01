import type { NotificationRecord } from "@halverine/api-contract";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import "../../../kit/theme/kit.css";

vi.mock("../../../frame/remote/backendHooks.tsx", async (original) => ({
  ...(await original<typeof import("../../../frame/remote/backendHooks.tsx")>()),
  useConvexClient: () => ({ mutation: async () => null }),
}));
vi.mock("../../../frame/remote/userApi.ts", async (original) => ({
  ...(await original<typeof import("../../../frame/remote/userApi.ts")>()),
  useGetUserQuery: () => ({ data: undefined }),
}));
// Hosted entries can be neither dismissed nor followed here, so they are rows without controls.
vi.mock("./notificationActing.ts", () => ({
  useNotificationMutationArgs: () => "denied",
  useRestChangesSuspended: () => false,
}));
vi.mock("./notificationsApi.ts", () => ({
  useUpdateUserNotificationReadMutation: () => [async () => ({})],
  useDeleteUserNotificationMutation: () => [async () => ({})],
}));

const { NotificationPanel } = await import("./NotificationPanel.tsx");
const { toHostedNotifications } = await import("./toHostedNotifications.ts");

const NOW = Date.now();
const COUNT = 80;
// A run of rows without controls, longer than the margin drawn beyond the view, sits mid-list:
// focus cannot reach the rows after it by the browser's own order.
const QUIET = { from: 30, to: 45 };
const rest = (index: number): NotificationRecord => ({
  userId: "u1",
  id: `row-${index}`,
  createdAt: NOW - index * 60_000,
  isRead: index % 2 ? "YES" : "NO",
  type: "ContactFetch-InitialImport",
  body: { matched: index, created: 1, manualMatch: 0 },
});
const quiet = (index: number) =>
  toHostedNotifications([
    {
      _id: `row-${index}`,
      userId: "u1",
      type: "weekly_summary",
      title: `Summary ${index}`,
      body: "Nothing to do.",
      metadata: {},
      isRead: true,
      createdAt: NOW - index * 60_000,
    },
  ]);
const entries = Array.from({ length: COUNT }, (_, index) =>
  index >= QUIET.from && index < QUIET.to ? quiet(index) : [rest(index)],
).flat();

let root: Root | null = null;
let host: HTMLElement | null = null;

async function mount() {
  host = document.createElement("div");
  host.style.cssText = "position: relative; width: 480px; height: 0; margin-left: 440px;";
  document.body.append(host);
  const created = createRoot(host);
  root = created;
  const trigger = { current: null };
  await act(async () =>
    created.render(
      <NotificationPanel show notifications={entries} onClose={() => {}} triggerRef={trigger} />,
    ),
  );
  await waitFor(() => drawnRows().length > 0);
}

async function waitFor(condition: () => boolean, timeoutMs = 5000) {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error("The panel did not reach the expected state in time.");
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

const drawnRows = () => [...(host?.querySelectorAll<HTMLElement>("[data-notification-row]") ?? [])];
const focusedRow = () =>
  document.activeElement?.closest("[data-notification-row]")?.getAttribute("data-notification-row");

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

describe("a long notification panel", () => {
  it("draws only the rows near its view, as items of one list that knows its full length", async () => {
    await mount();
    const scroller = host?.querySelector("[data-virtuoso-scroller]") as HTMLElement;
    const view = scroller.getBoundingClientRect();
    const rows = drawnRows();
    expect(rows.length).toBeLessThan(COUNT / 2);
    expect(rows[0]?.getAttribute("data-notification-row")).toBe("row-0");
    // Every drawn row starts within the view or the margin drawn beyond it.
    for (const row of rows) expect(row.getBoundingClientRect().top).toBeLessThan(view.bottom + 400);
    const list = host?.querySelector("ul");
    expect(list?.children.length).toBe(rows.length);
    expect(list?.firstElementChild?.getAttribute("aria-setsize")).toBe(String(COUNT));
    expect(list?.firstElementChild?.getAttribute("aria-posinset")).toBe("1");
  });

  it("carries Tab through every row to the last and Shift+Tab back to the first", async () => {
    await mount();
    const first = drawnRows()[0]?.querySelector<HTMLElement>("a[href], button");
    first?.focus();
    expect(focusedRow()).toBe("row-0");
    const walk = async (key: string, until: string) => {
      // Each row has at most three controls; a bound keeps a lost focus from walking on for ever.
      for (let press = 0; press < COUNT * 3 && focusedRow() !== until; press += 1) {
        await userEvent.keyboard(key);
        // A loaded machine can take a while to draw the next rows and move the focus into them.
        await waitFor(() => focusedRow() !== undefined, 10_000);
      }
      expect(focusedRow()).toBe(until);
    };
    await walk("{Tab}", `row-${COUNT - 1}`);
    expect(drawnRows().length).toBeLessThan(COUNT / 2);
    await walk("{Shift>}{Tab}{/Shift}", "row-0");
  });

  it("leaves the view where the user scrolls after Tab crossed rows without controls, while rows are measured again", async () => {
    await mount();
    const scroller = host?.querySelector("[data-virtuoso-scroller]") as HTMLElement;
    const controlsOf = (id: string) => [
      ...(host
        ?.querySelector(`[data-notification-row="${id}"]`)
        ?.querySelectorAll<HTMLElement>("a[href], button") ?? []),
    ];
    scroller.scrollTop = QUIET.from * 90;
    await waitFor(() => controlsOf(`row-${QUIET.from - 1}`).length > 0);
    controlsOf(`row-${QUIET.from - 1}`)
      .at(-1)
      ?.focus();
    await userEvent.keyboard("{Tab}");
    await waitFor(() => focusedRow() === `row-${QUIET.to}`);
    // Scrolled on at once, and a narrower panel makes every drawn row be measured again.
    const scrolledTo = scroller.scrollTop + 600;
    scroller.scrollTop = scrolledTo;
    if (host) host.style.width = "360px";
    for (let frame = 0; frame < 30; frame += 1)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(scroller.scrollTop).toBeGreaterThanOrEqual(scrolledTo - 1);
  });
});
