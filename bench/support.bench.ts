/*
 * Starts one test backend with one staff account and takes two sets of measurements on it in turn:
 * `drawing` in a Chromium page built from the `PAGE` script, and `reconnecting` in this Node
 * process. The page script leaves its entry points on `window`, and the Node side calls them
 * through `page.evaluate`, getting back only bubble counts and milliseconds. `run` must fill in
 * `tokenOwner` before it calls `drawing`, since the upload loop there clears attachment rows by
 * that owner. Figures are printed and handed to `verdict`, and the backend is stopped even when a
 * measurement throws.
 */
import { performance } from "node:perf_hooks";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { startLiveConnection } from "../src/features/support/supportLiveConnection.ts";
import { openLiveSocket } from "../src/frame/remote/liveSocket.ts";
import { compareWork, median, openBenchPage } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// Support's costs: a conversation of 2,000 messages drawn as the staff view draws it against the
// same bubbles bare, by main-thread work in Chromium; the inbox's way back after the server drops
// its socket against the first back-off step plus a bare mint and socket open; and a 100 MB
// upload through the support client against a bare XHR to the same route.

const PAGE = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { SupportTimelineView } from "/src/features/support/SupportTimelineView.tsx";
import { uploadSupportFile } from "/src/features/support/supportClient.ts";
import { setRuntimeConfig } from "/src/frame/config/runtimeConfig.ts";

const conversation = {
  id: "c", ref: 1, subject: "s", userEmail: "ada@example.test", status: "seen", unreadForTeam: false,
  createdAt: 0, updatedAt: 0, escalatedAt: 500, seenAt: 1500,
  context: { platform: "", os: "", appVersion: "", route: "", locale: "" },
};
const roles = ["user", "assistant", "team"];
const messages = Array.from({ length: 2000 }, (_, i) => ({
  id: "m" + i, createdAt: i, role: roles[i % 3], attachments: [],
  bodyMarkdown: "Message " + i + " with **bold**, a [link](https://example.test/" + i + ") and \`code\`.\\n- one\\n- two",
}));
const host = document.createElement("div");
host.style.cssText = "height: 800px; display: flex; flex-direction: column";
document.body.append(host);
let root = null;
const fresh = () => { root?.unmount(); host.replaceChildren(); root = createRoot(host); };
// Two frames, so the list's measuring and its second drawing count too.
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
window.drawApp = async () => {
  fresh();
  flushSync(() => root.render(h(SupportTimelineView, { conversation, messages, hasEarlier: false, perspective: "team" })));
  for (let i = 0; i < 30; i++) {
    await frames();
    const drawn = host.querySelectorAll("[data-testid='support-message']").length;
    if (drawn > 0) return drawn;
  }
  return 0;
};
window.drawBare = async () => {
  fresh();
  flushSync(() => root.render(h("div", { className: "flex flex-col gap-3 overflow-y-auto p-4" },
    messages.map((m) => h("div", { key: m.id, className: "rounded-lg px-3 py-2 text-sm" }, m.bodyMarkdown)))));
  await frames();
  return host.childElementCount;
};
const body = () => new File([new Uint8Array(100 * 1024 * 1024)], "big.bin", { type: "application/octet-stream" });
// Both sides make their file before the clock starts: the measure is the upload, not the
// allocation of 100 MB in the page.
window.uploadApp = async (base, token) => {
  const file = body();
  setRuntimeConfig({ apiBaseUrl: base });
  const started = performance.now();
  await uploadSupportFile("/me/support/attachments", file, () => {}, undefined, {
    authHeaders: async () => ({ Authorization: "Bearer " + token }),
  });
  return performance.now() - started;
};
window.uploadBare = (base, token) => new Promise((resolve, reject) => {
  const form = new FormData();
  form.append("file", body(), "big.bin");
  const xhr = new XMLHttpRequest();
  const started = performance.now();
  xhr.open("POST", base + "/me/support/attachments");
  xhr.setRequestHeader("Authorization", "Bearer " + token);
  xhr.onload = () => (xhr.status < 300 ? resolve(performance.now() - started) : reject(new Error(String(xhr.status))));
  xhr.onerror = () => reject(new Error("network"));
  xhr.send(form);
});
window.benchReady = true;
`;

/**
 * One page serves both parts, the conversation first and the uploads after it. The token is needed
 * only for the uploads, as the conversation is made up inside the page.
 */
async function drawing(backend: TestBackend, token: string): Promise<void> {
  const bench = await openBenchPage("support", PAGE);
  try {
    const { page } = bench;
    // The bare drawing goes in first and the app's second, which is the order `baselineMs` and
    // `measuredMs` follow. Swapping the two callbacks would turn the ratio upside down.
    const { baselineMs, measuredMs, last } = await compareWork(
      bench,
      7,
      () => page.evaluate(() => (window as unknown as { drawBare(): Promise<number> }).drawBare()),
      () => page.evaluate(() => (window as unknown as { drawApp(): Promise<number> }).drawApp()),
    );
    // `drawApp` answers 0 when no bubble appeared in thirty tries of two frames each. A list that
    // drew nothing would look very fast, so zero stops the run before any figure is printed.
    if (!last) throw new Error("The conversation drew no bubbles.");
    console.log(
      `  2,000 messages: ${measuredMs.toFixed(1)} ms of main-thread work (aim ≤ 100 ms), bare bubbles ${baselineMs.toFixed(1)} ms: ${(measuredMs / baselineMs).toFixed(2)}× (aim ≤ 1.5×)`,
    );
    verdict({ what: "2,000 messages, main-thread work", figure: measuredMs, aim: 100, unit: "ms" });
    verdict({ what: "2,000 messages / bare bubbles", figure: measuredMs / baselineMs, aim: 1.5, unit: "×" });

    const uploads = { app: [] as number[], bare: [] as number[] };
    for (let round = 0; round < 7; round++) {
      // Alternating which goes first, so the disk's and the server's drift touch both alike.
      for (const kind of round % 2 === 0 ? (["bare", "app"] as const) : (["app", "bare"] as const)) {
        // The page function is picked by name, so both kinds of upload go through the same call
        // with the same arguments. Each function times itself inside the page, which keeps
        // Playwright's own round trip out of the figure.
        const ms = await page.evaluate(
          ([fn, base, bearer]) =>
            (window as unknown as Record<string, (b: string, t: string) => Promise<number>>)[fn]?.(
              base,
              bearer,
            ),
          [kind === "app" ? "uploadApp" : "uploadBare", backend.url, token] as const,
        );
        // A name missing on `window` gives undefined through the optional call. It is kept as NaN,
        // because a zero would read as an infinitely fast upload.
        uploads[kind].push(ms ?? Number.NaN);
        // Each upload waits to be sent and counts against the account's room for attachments;
        // clearing them keeps fourteen 100 MB uploads under the waiting limit and the room.
        backend.store.transaction(() => {
          // One upload is cleared at a time, so the listing limit of 100 rows is far more than a
          // pass needs. Both tables are emptied in one transaction, for the staff account alone.
          for (const table of ["support_pending_attachments", "support_attachments"])
            for (const row of backend.store.listDocs(table, tokenOwner, { limit: 100 }))
              backend.store.deleteDoc(table, row.id);
        });
      }
    }
    // Speed is size over seconds: a median of 500 ms gives 100 / 0.5 = 200 MB/s. If the bare
    // upload took 400 ms it ran at 250 MB/s, and the ratio of 0.80 misses the aim.
    const mb = 100;
    const appSpeed = mb / (median(uploads.app) / 1000);
    const bareSpeed = mb / (median(uploads.bare) / 1000);
    console.log(
      `  100 MB upload: ${appSpeed.toFixed(0)} MB/s through the client, ${bareSpeed.toFixed(0)} MB/s bare: ${(appSpeed / bareSpeed).toFixed(2)}× (aim ≥ 0.9×)`,
    );
    // Here higher is better, so `atLeast` makes the aim a lower bound. The other verdicts in this
    // bench take theirs as an upper one.
    verdict({
      what: "100 MB upload speed / bare",
      figure: appSpeed / bareSpeed,
      aim: 0.9,
      unit: "×",
      atLeast: true,
    });
  } finally {
    await bench.close();
  }
}

/**
 * The staff account's uid, set by `run`. `drawing` is given only the token, and the store lists
 * attachments by owner.
 */
let tokenOwner = "";

async function reconnecting(backend: TestBackend, token: string): Promise<void> {
  const base = backend.url;
  // The bare measurement and the live client share this one function, so both pay for the same
  // ticket request.
  const mint = async () => {
    const answer = await fetch(`${base}/staff/support/live`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { ticket: string }).ticket;
  };
  // Times one ticket request and one socket handshake. The clock is read right after `close()` is
  // called, without waiting for the closing to finish.
  const mintAndOpen = async () => {
    const started = performance.now();
    const ticket = await mint();
    const socket = new WebSocket(`${base.replace("http", "ws")}/staff/support/live/ws?ticket=${ticket}`);
    // A failed handshake rejects, so it ends the bench with an error instead of leaving it
    // waiting.
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    socket.close();
    return performance.now() - started;
  };
  const bare: number[] = [];
  for (let i = 0; i < 5; i++) bare.push(await mintAndOpen());
  // The least a way back costs: the same back-off second, then one bare mint and open after it, as
  // the client's first request after a quiet second is slower than one of a quick series.
  const afterIdle: number[] = [];
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await mintAndOpen();
    afterIdle.push(performance.now() - started);
  }
  // Both times come from `performance.now()` and are written by the `onConnected` callback. The
  // loop below reads them only after the reconnection has been awaited.
  let connectedAt = 0;
  let closedAt = 0;
  let onConnected: () => void = () => {};
  // The client gets real timers and a real socket, so its back-off is waited out in full and
  // counts in the result.
  const connection = startLiveConnection(
    {
      openSocket: openLiveSocket,
      baseUrl: () => base,
      now: () => Date.now(),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
      setRepeat: (run, ms) => setInterval(run, ms),
      clearRepeat: (timer) => clearInterval(timer as NodeJS.Timeout),
    },
    () => ({
      mint,
      onFrame: () => {},
      onConnected: (connected) => {
        // The user's wait starts when the client learns its socket is gone, not when the test
        // backend is asked to drop it: that request's own round trip is nobody's wait.
        if (!connected) {
          closedAt = performance.now();
          return;
        }
        connectedAt = performance.now();
        onConnected();
      },
    }),
  );
  // Replaces the callback with a one-shot promise. The first call comes after the connection was
  // started, which is in time because opening needs a ticket from a network request, and that
  // cannot finish while this code is still running synchronously.
  const nextOpen = () => new Promise<void>((resolve) => (onConnected = resolve));
  await nextOpen();
  const ways: number[] = [];
  for (let i = 0; i < 3; i++) {
    // The wait is set up before the drop is asked for. Made afterwards, it could miss a
    // reconnection that had already happened and then wait for one that never comes.
    const back = nextOpen();
    // Zero marks that no close has been seen in this round, so a time left from the round before
    // cannot pass for a new one.
    closedAt = 0;
    await backend.testControls.seeds.run("supportLiveDrop");
    await back;
    if (closedAt === 0) throw new Error("The client reconnected without seeing its socket close.");
    ways.push(connectedAt - closedAt);
  }
  // Stopped before `run` shuts the backend down, so that the shutdown is not taken for one more
  // drop to recover from.
  connection.stop();
  const bareMs = median(bare);
  // With a bare mint and open of 20 ms the aim is 1000 + 1.5 × 20 = 1030 ms, so nearly all of it
  // is the back-off's own wait.
  const aim = 1000 + 1.5 * bareMs;
  console.log(
    `  back after a dropped socket in ${median(ways).toFixed(0)} ms; first back-off step plus 1.5× a bare mint and open is ${aim.toFixed(0)} ms (bare ${bareMs.toFixed(1)} ms)`,
  );
  verdict({
    what: "back after a dropped socket",
    figure: median(ways),
    aim,
    unit: "ms",
    least: { figure: median(afterIdle), what: "a timer of the back-off's second, then a bare mint and open" },
  });
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const staff = await backend.signUp("bench-staff@example.test");
    tokenOwner = staff.uid;
    // The token was issued at sign-up, before this promotion, and is used unchanged for the
    // uploads and for the staff-only live route.
    backend.admin.makeSupportStaff("bench-staff@example.test");
    await drawing(backend, staff.idToken);
    await reconnecting(backend, staff.idToken);
  } finally {
    await backend.stop();
  }
}
