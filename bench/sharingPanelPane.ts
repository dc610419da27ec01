/*
 * Mounts two lists built from the same generated shares in a browser page and compares the
 * main-thread work each takes. The page half builds its data once at load and offers mountList and
 * unmountList on window; the Node half wraps them as callbacks and hands them to compareWork, the
 * bare list as the baseline and the panel as the measured side. A mount answers with its row count
 * only after its rows are shown, so the work up to that point falls within the call. The result is
 * printed, judged by two verdicts and returned to the caller.
 */
import { compareWork, openBenchPage } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// The sharing panel's first render with 1,000 shares of the own card (three cards, most live,
// half the recipients among the contacts) in a view of the tab's size against a bare list of the
// same rows, by main-thread work from mounting to the rows shown: every bare row, and the panel's
// rows that fill its view. Budget: 1.5x, and under 100 ms.

const ROUNDS = 9;
/**
 * Written into PAGE when the module loads, so the page's data and the printed text share one
 * count.
 */
export const SHARES = 1_000;

/**
 * The share states repeat every ten, giving 700 active, 200 invited and 100 revoked. Every seventh
 * share, 143 in total, has its own paths in place of a card, and even indexes have a contact.
 * mountList sets view before rendering because Panel reads it as its scroll parent. The bare list
 * counts as shown at exactly 1,000 rows, the panel once its last row reaches the bottom of the 800
 * px host; until then shown returns 0 and the observer keeps waiting, for up to 30 s. unmountList
 * may be called with nothing mounted.
 */
const PAGE = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from "@tanstack/react-router";
import { MyCardShareList } from "/src/features/myCard/MyCardSharing.tsx";

const SHARES = ${SHARES};
const me = {
  id: "me", givenName: "Ann", surname: "Lee", companyName: "Lee & Co", jobTitle: "Founder",
  emails: [{ value: "ann@lee.test" }], phoneNumbers: [{ value: "+1 415 555 0100" }],
  physicalAddresses: [{ street: "1 Main St", city: "Oslo" }], birthday: "1990-03-04",
};
const card = (id, name, sharedPaths) => ({
  _id: id, name, sharedPaths, isDefault: id === "basics", isNewPeopleCard: id === "basics",
  invitedCount: 0, activeCount: 0, countIsLowerBound: false,
});
const cards = [
  card("basics", "Basics", { givenName: true, surname: true, companyName: true, jobTitle: true, emails: true, phoneNumbers: true }),
  card("personal", "Personal", { givenName: true, surname: true, emails: true, physicalAddresses: true, birthday: true }),
  card("work", "Work", { givenName: true, surname: true, companyName: true, emails: true }),
];
const STATES = ["active", "active", "active", "active", "active", "active", "active", "invited", "invited", "revoked"];
const shares = Array.from({ length: SHARES }, (_, i) => ({
  _id: "share-" + i,
  state: STATES[i % STATES.length],
  sourceContactId: "me",
  recipientEmail: "person" + i + "@example.test",
  sharedPaths: i % 7 === 0 ? { givenName: true, emails: true } : {},
  ...(i % 7 === 0 ? {} : { cardId: cards[i % 3]._id }),
  isAutoMerge: false,
  channel: "app",
  latestBroadcastAt: i % 4 === 0 ? undefined : 1_700_000_000_000 + i * 60_000,
  createdAt: 1_700_000_000_000,
}));
const byEmail = new Map();
for (let i = 0; i < SHARES; i += 2)
  byEmail.set("person" + i + "@example.test", { id: "c" + i, userId: "u", givenName: "Given" + i, surname: "Family" + i, emails: [{ value: "person" + i + "@example.test" }] });
const none = () => {};
let view = null;
const Panel = () => h(MyCardShareList, {
  scrollParent: view,
  shares, cards, meContact: me, editorContact: me, ownContactId: "me", byEmail, failedIds: new Set(),
  editorFor: null, onAssign: none, onOpenEditor: none, onRevoke: none, onCancelEditor: none, onSaveEditor: none,
});
// The same rows bare: who gets the card and the state of the share, nothing else.
const Plain = () =>
  h("ul", { "aria-label": "People who get your card" }, shares.map((share) =>
    h("li", { key: share._id }, h("span", null, share.recipientEmail), " ", h("span", null, share.state))));

let mounted = null;
window.unmountList = () => {
  mounted?.root.unmount();
  mounted?.host.remove();
  mounted = null;
};
window.mountList = (kind) =>
  new Promise((resolve, reject) => {
    window.unmountList();
    const host = document.createElement("div");
    host.style.cssText = "height: 800px; overflow-y: auto";
    view = host;
    document.body.append(host);
    const router = createRouter({
      routeTree: createRootRoute({ component: kind === "plain" ? Plain : Panel }),
      history: createMemoryHistory({ initialEntries: ["/"] }),
    });
    const root = createRoot(host);
    const deadline = setTimeout(() => {
      observer.disconnect();
      reject(new Error("The list showed no rows within 30 s: " + host.innerHTML.slice(0, 500)));
    }, 30_000);
    // The bare rows are all drawn at once; the panel draws the rows that fill its view.
    const shown = () => {
      const rows = host.querySelectorAll("ul[aria-label='People who get your card'] > li");
      if (kind === "plain") return rows.length === SHARES ? rows.length : 0;
      const last = rows[rows.length - 1];
      if (!last) return 0;
      return last.getBoundingClientRect().bottom >= host.getBoundingClientRect().bottom ? rows.length : 0;
    };
    const observer = new MutationObserver(() => {
      const rows = shown();
      if (rows === 0) return;
      observer.disconnect();
      clearTimeout(deadline);
      mounted = { root, host };
      requestAnimationFrame(() => resolve(rows));
    });
    observer.observe(host, { childList: true, subtree: true });
    root.render(h(RouterProvider, { router }));
  });
window.benchReady = true;
`;

export async function benchSharingPanel(): Promise<{ ratio: number; measuredMs: number }> {
  // Opened ahead of the try, so the finally block has a page to close whenever it runs.
  const bench = await openBenchPage("sharing-panel", PAGE);
  try {
    // Local description of the two window functions, not Playwright's Page; it must follow the
    // names and signatures used in PAGE.
    type Page = { mountList(kind: string): Promise<number>; unmountList(): void };
    // Returns a callback instead of mounting at once, so compareWork decides when each side runs.
    // The kind is passed as an argument because the inner function executes in the browser and
    // cannot see this closure.
    const mount = (kind: "plain" | "panel") => () =>
      bench.page.evaluate((which) => (window as unknown as Page).mountList(which), kind);
    const unmount = () => bench.page.evaluate(() => (window as unknown as Page).unmountList());
    // The order matters: the first callback is the baseline and the second the measured side.
    // Swapping them would turn the ratio upside down.
    const result = await compareWork(bench, ROUNDS, mount("plain"), mount("panel"), unmount);
    const ratio = result.measuredMs / result.baselineMs;
    // "met" needs both limits: 120 ms against 90 ms is a ratio of 1.33, within 1.5, yet prints
    // "not met" because it is over 100 ms.
    console.log(
      `[bench] sharing panel of ${SHARES} shares, first render (${result.last ?? 0} rows fill its view): ${result.measuredMs.toFixed(1)} ms of ` +
        `main-thread work; bare list of the same rows ${result.baselineMs.toFixed(1)} ms (medians of ${ROUNDS}); ` +
        `ratio ${ratio.toFixed(2)} (target ≤ 1.5 and ≤ 100 ms: ${ratio <= 1.5 && result.measuredMs <= 100 ? "met" : "not met"})`,
    );
    // Judged apart from the absolute time below, so a panel that is quick but costly beside the
    // bare list still shows up, and the reverse.
    verdict({ what: "sharing panel / bare list", figure: ratio, aim: 1.5, unit: "×" });
    verdict({
      what: `sharing panel of ${SHARES} shares, first render`,
      figure: result.measuredMs,
      aim: 100,
      unit: "ms",
    });
    // Unrounded figures; the rounding above is for the printed text only.
    return { ratio, measuredMs: result.measuredMs };
  } finally {
    await bench.close();
  }
}
