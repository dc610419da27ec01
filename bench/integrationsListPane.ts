/*
 * Compares two ways of drawing the same integrations list in a browser page and reports the slower
 * path as a time and as a ratio. PAGE is the script that runs in the browser and puts openPane on
 * its window; the exported function runs in Node and calls openPane through the bench page. Both
 * kinds build the full item list and use the same virtual pane, so they differ only in renderItem.
 * The page must therefore have run its script before the first round.
 */
import { compareWork, openBenchPage } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// Opening the integrations pane over the fixture's list in Chromium: the list with its icons,
// badges and subtitles, against the same virtual list of plain title rows, by main-thread work
// from mounting to the first rows shown.

const ROUNDS = 9;

/**
 * Each openPane call gets its own host, router and React root, and removes them before it
 * resolves, so no round inherits the last one's rows. The observer is attached before render so
 * that the first rows can't be missed; with 7 rows it keeps waiting, with 8 it stops and cleans up
 * in the next animation frame. The script sits in a template literal, so a backtick or a dollar
 * sign with a brace inside it would be read by this file, not by the page.
 */
const PAGE = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from "@tanstack/react-router";
import { VirtualizedListPane } from "/src/kit/index.ts";
import { listCatalogueEntries } from "/src/features/integrations/model/integrationCatalogue.ts";
import { buildIntegrationListItems } from "/src/features/integrations/list/buildIntegrationListItems.ts";
import { IntegrationListRow } from "/src/features/integrations/list/IntegrationListRow.tsx";
import { rowTitle } from "/src/features/integrations/list/listRowText.ts";
import { makeConnections, makeRows, makeToolkits, NOW_SEC } from "/bench/integrationsListFixture.ts";

// The page styles are not loaded here; the list's own box needs a height for rows to be drawn.
const style = document.createElement("style");
style.textContent = "nav[aria-label='Integrations'] { height: 100%; width: 100%; }";
document.head.append(style);

const sources = { rows: makeRows(), toolkits: makeToolkits(), connections: makeConnections() };
const plainRow = (item) =>
  h("a", { href: "#", "data-testid": "integration-row", className: "block border-b border-subtle px-3 py-2.5 text-sm" }, rowTitle(item));

window.openPane = (kind) =>
  new Promise((resolve, reject) => {
    const host = document.createElement("div");
    host.style.cssText = "height: 800px; width: 360px; display: flex;";
    document.body.append(host);
    const Pane = () => {
      // The page builds the list on every render of its settings pane, so the build is measured too.
      const list = buildIntegrationListItems({
        remoteApiList: sources.rows,
        nativeAvailableItems: listCatalogueEntries(),
        connectorConnections: sources.connections,
        connectorToolkits: sources.toolkits,
        isConnectorEnabled: true,
        driveConnections: [],
        isDriveEnabled: true,
        locale: "en",
      });
      return h(VirtualizedListPane, {
        ariaLabel: "Integrations",
        items: list.allItems,
        labels: ["Connected", "Available"],
        labelCounts: [list.connectedItems.length, list.availableItems.length],
        showGroupCount: true,
        getItemId: (item) => item.id,
        selectedId: null,
        onSelectItem: () => {},
        isLoaded: true,
        renderItem:
          kind === "plain"
            ? plainRow
            : (item) => h(IntegrationListRow, { item, isSelected: false, select: () => {}, nowSec: NOW_SEC }),
      });
    };
    const router = createRouter({
      routeTree: createRootRoute({ component: Pane }),
      history: createMemoryHistory({ initialEntries: ["/settings/integrations"] }),
    });
    const root = createRoot(host);
    const deadline = setTimeout(() => {
      observer.disconnect();
      reject(new Error("The pane showed no rows within 30 s: " + host.innerHTML.slice(0, 500)));
    }, 30_000);
    const observer = new MutationObserver(() => {
      const rows = host.querySelectorAll('[data-testid="integration-row"]').length;
      if (rows < 8) return;
      observer.disconnect();
      clearTimeout(deadline);
      requestAnimationFrame(() => {
        root.unmount();
        host.remove();
        resolve(rows);
      });
    });
    observer.observe(host, { childList: true, subtree: true });
    root.render(h(RouterProvider, { router }));
  });
window.benchReady = true;
`;

export async function benchIntegrationsPane(): Promise<void> {
  const bench = await openBenchPage("integrations-pane", PAGE);
  try {
    // Returns a function that has not started anything yet, so compareWork can run it once per
    // round. The kind travels as an argument of evaluate because the callback runs in the page,
    // where this closure doesn't exist.
    const open = (kind: "plain" | "rows") => () =>
      bench.page.evaluate(
        (which) => (window as unknown as { openPane(k: string): Promise<number> }).openPane(which),
        kind,
      );
    // Order matters: the plain rows go first and come back as baselineMs, the real rows second as
    // measuredMs. Swapped, the ratio below would be inverted.
    const result = await compareWork(bench, ROUNDS, open("plain"), open("rows"));
    console.log(`integrations pane (${result.last ?? 0} rows drawn of the virtual list):`);
    console.log(
      `  plain title rows (baseline): ${result.baselineMs.toFixed(1)} ms of main-thread work (median of ${ROUNDS})`,
    );
    console.log(`  the list's rows:             ${result.measuredMs.toFixed(1)} ms (budget 100 ms)`);
    // The absolute figure also catches a slowdown in the list build or the pane, which both sides
    // pay and the ratio hides. The ratio catches costly rows on a fast machine: 90 ms against 40
    // ms is within 100 ms but gives 2.25.
    verdict({ what: "integrations pane rows", figure: result.measuredMs, aim: 100, unit: "ms" });
    console.log(
      `  ratio rows / plain:          ${(result.measuredMs / result.baselineMs).toFixed(2)} (budget 2.00)`,
    );
    verdict({
      what: "integrations pane rows / plain",
      figure: result.measuredMs / result.baselineMs,
      aim: 2,
      unit: "×",
    });
  } finally {
    // Runs when a round throws as well, so a failed measurement doesn't leave the bench page open.
    await bench.close();
  }
}
