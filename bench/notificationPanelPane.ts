/*
 * Compares opening the real notification panel with opening a plain list, both in one browser
 * page. The page's script offers an open and a close function; Node calls them through a shared
 * helper that measures main-thread work. The panel must be opened once before the comparison,
 * because that opening sets the height the plain list uses. The height lives on the page's window,
 * so the same page has to serve every round.
 */
import { compareWork, openBenchPage } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// Opening the notification panel with 150 rows (50 hosted, 100 REST) against a plain panel of the
// same size: the same 150 entries in a bare virtual list (the same library) of plain kit rows, by
// main-thread work from mounting to the rows that fill the view on both sides. Budget: 2x, and under
// 50 ms.

const ROUNDS = 9;

/**
 * `openPanel` closes whatever is mounted, renders the chosen side and resolves with its row count.
 * It counts as drawn once the last row reaches the bottom of the scroller, or once all 150 rows
 * exist. In a 600 px view, for example, rows ending at 580 px keep it waiting and rows ending at
 * 610 px finish it. If no such state comes within 30 s it rejects with the start of the markup.
 * The script is a template literal, so it must hold no backticks.
 */
const PAGE = `
import { createElement as h } from "react";
import { Virtuoso } from "react-virtuoso";
import { createRoot } from "react-dom/client";
import { QueryClientProvider } from "@tanstack/react-query";
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from "@tanstack/react-router";
import { createAppQueryClient } from "/src/frame/remote/queryClient.ts";
import { CompactListRow } from "/src/kit/index.ts";
import { NotificationPanel } from "/src/features/notifications/centre/NotificationPanel.tsx";
import { toHostedNotifications } from "/src/features/notifications/centre/toHostedNotifications.ts";
import { hostedRows, rest } from "/bench/notificationCentreFixture.ts";

const entries = [...toHostedNotifications(hostedRows), ...rest];
const trigger = { current: null };
// The panel's view height, read from a first opening of the panel, so both lists fill the same box.
window.viewHeight = 0;
const Plain = () =>
  h("div", { role: "dialog", "aria-label": "Notifications", className: "w-[26rem] flex flex-col overflow-hidden rounded-xl border border-subtle bg-floating shadow-xl" },
    h("div", { className: "border-b border-subtle px-4 py-3" }, h("h2", { className: "text-base font-semibold text-fg" }, "Notifications")),
    h(Virtuoso, {
      style: { height: window.viewHeight + "px" },
      data: entries,
      increaseViewportBy: 120,
      itemContent: (_, entry) => h("div", { "data-bench-row": "" }, h(CompactListRow, { title: entry.title ?? entry.type }, entry.id)),
    }));
const Panel = () =>
  h("div", null, h(NotificationPanel, { show: true, notifications: entries, onClose: () => {}, triggerRef: trigger }));

// Closing the panel marks what it listed as read; that is the close's work, not the opening's.
let mounted = null;
window.closePanel = () => {
  mounted?.root.unmount();
  mounted?.host.remove();
  mounted = null;
};
window.openPanel = (kind) =>
  new Promise((resolve, reject) => {
    window.closePanel();
    const client = createAppQueryClient();
    const host = document.createElement("div");
    document.body.append(host);
    const router = createRouter({
      routeTree: createRootRoute({ component: kind === "plain" ? Plain : Panel }),
      history: createMemoryHistory({ initialEntries: ["/"] }),
    });
    const root = createRoot(host);
    const selector = kind === "plain" ? "[data-bench-row]" : "[data-notification-row]";
    const deadline = setTimeout(() => {
      observer.disconnect();
      reject(new Error("The panel showed no rows within 30 s: " + host.innerHTML.slice(0, 500)));
    }, 30_000);
    // Both draw the rows that fill their view.
    const shown = () => {
      const rows = host.querySelectorAll(selector);
      if (rows.length === entries.length) return rows.length;
      const view = host.querySelector("[data-virtuoso-scroller]");
      const last = rows[rows.length - 1];
      if (!view || !last) return 0;
      return last.getBoundingClientRect().bottom >= view.getBoundingClientRect().bottom ? rows.length : 0;
    };
    // Looked at once a frame, where the browser lays the page out anyway: measuring the rows after
    // every commit would force layouts of its own into the panel's figure.
    let looking = false;
    const look = () => {
      looking = false;
      const rows = shown();
      if (rows === 0) return;
      observer.disconnect();
      clearTimeout(deadline);
      if (kind !== "plain" && window.viewHeight === 0)
        window.viewHeight = host.querySelector("[data-virtuoso-scroller]").clientHeight;
      mounted = { root, host };
      requestAnimationFrame(() => resolve(rows));
    };
    const observer = new MutationObserver(() => {
      if (looking) return;
      looking = true;
      requestAnimationFrame(look);
    });
    observer.observe(host, { childList: true, subtree: true });
    root.render(h(QueryClientProvider, { client }, h(RouterProvider, { router })));
  });
window.benchReady = true;
`;

export async function benchNotificationPanel(): Promise<void> {
  const bench = await openBenchPage("notification-panel", PAGE);
  try {
    type Page = { openPanel(kind: string): Promise<number>; closePanel(): void };
    // The callback runs in the page and can't see this scope, so `kind` is passed as an argument.
    const open = (kind: "plain" | "panel") => () =>
      bench.page.evaluate((which) => (window as unknown as Page).openPanel(which), kind);
    const close = async () => {
      await bench.page.evaluate(() => (window as unknown as Page).closePanel());
      // The close's read marks settle before the next opening is measured.
      await bench.page.waitForTimeout(200);
    };
    type Drawn = { panel: number; plain: number };
    const drawn: Drawn = { panel: 0, plain: 0 };
    // Opens one side and notes its row count. Each opening overwrites the last, so the counts
    // printed below come from the final opening of each kind.
    const counted = (kind: "plain" | "panel") => async () => {
      drawn[kind] = await open(kind)();
      return drawn[kind];
    };
    // This opening supplies the view height, and it also gets first-time loading out of the way
    // before the measured rounds.
    await counted("panel")();
    await close();
    const view = await bench.page.evaluate(() => (window as unknown as { viewHeight: number }).viewHeight);
    // Written as a negated comparison so that undefined and NaN are caught along with 0.
    if (!(view > 0)) throw new Error("The panel's list has no height, so the plain list would draw nothing.");
    // The plain opener is passed first, as the baseline, and the panel second; swapping them would
    // turn the ratio upside down.
    const result = await compareWork(bench, ROUNDS, counted("plain"), counted("panel"), close);
    console.log(
      `  panel opening over 150 entries in a ${view} px view: the panel drew ${drawn.panel} rows, the plain list ${drawn.plain}:`,
    );
    console.log(
      `    plain virtual list of kit rows (baseline): ${result.baselineMs.toFixed(1)} ms of main-thread work (median of ${ROUNDS})`,
    );
    console.log(`    the panel:                     ${result.measuredMs.toFixed(1)} ms (budget 50 ms)`);
    // The absolute time is judged apart from the ratio, so a slow plain list can't hide a slow
    // panel.
    verdict({ what: "panel opening over 150 entries", figure: result.measuredMs, aim: 50, unit: "ms" });
    console.log(
      `    ratio panel / plain:           ${result.ratio.toFixed(2)} (median of the rounds' ratios; budget 2.00)`,
    );
    // This figure is the median of each round's own ratio, so it need not equal the quotient of
    // the two medians printed above.
    verdict({
      what: "panel / a plain virtual list of kit rows, 150 entries",
      figure: result.ratio,
      aim: 2,
      unit: "×",
    });
  } finally {
    // Closes the page on failure as well, including the throw for a missing height.
    await bench.close();
  }
}
