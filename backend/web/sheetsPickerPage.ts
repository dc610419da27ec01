/*
 * Serves one page that offers a fixed set of spreadsheets and reports the user's choice to whoever
 * opened the pick. The server renders a disabled button for each spreadsheet and inlines the
 * script, which takes a picker object from the window or builds one over a broadcast channel. The
 * script calls start first and waits for the request; without an access token in it the pick
 * finishes as failed. With one, the buttons are enabled and a click finishes the pick as picked or
 * cancelled.
 */
import { html, raw } from "hono/html";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { page } from "../http/pages.ts";

/**
 * A browser popup adds its channel id as a fragment, which browsers do not send, so the server
 * cannot see it and the script has to check it.
 */
const SHEETS_PICKER_PAGE_PATH = "/desktop/google-sheets-picker";

/** The spreadsheets the stand-in picker offers to any access token. */
export const STAND_IN_SPREADSHEETS: ReadonlyArray<{ id: string; name: string }> = [
  { id: "sheet_leads_2026", name: "Leads 2026" },
  { id: "sheet_conference", name: "Conference contacts" },
  { id: "sheet_customers", name: "Customers" },
];

// The page takes the pick's request from the desktop (or, in a browser popup, from its opener over
// a broadcast channel), lists the spreadsheets, and hands back the choice. It leaves a cookie, so a journey can see that the next pick starts with fresh storage.
const SCRIPT = `
(async () => {
  let picker = window.halverineSheetsPicker;
  const status = document.getElementById("status");
  // A browser popup speaks to its opener over a broadcast channel named by the fragment.
  const id = location.hash.slice(1);
  if (!picker && /^[0-9a-f-]{36}$/.test(id) && typeof BroadcastChannel === "function") {
    const channel = new BroadcastChannel("hv-sheets-picker:" + id);
    let handed = null;
    const request = new Promise((resolve) => {
      channel.onmessage = (event) => {
        const message = event.data;
        if (!message || typeof message !== "object") return;
        if (message.type === "request") resolve(message.request);
        if (message.type === "close") { channel.close(); window.close(); }
      };
    });
    picker = {
      start: () => { channel.postMessage({ type: "start" }); return request; },
      finish: async (outcome) => { if (handed) return; handed = outcome; channel.postMessage({ type: "finish", outcome }); },
    };
  }
  if (!picker) { status.textContent = "Open this page from the desktop app."; return; }
  document.body.dataset.previousPick = document.cookie.includes("hv_picker_seen=1") ? "yes" : "no";
  document.cookie = "hv_picker_seen=1; path=/; max-age=3600";
  let request;
  try { request = await picker.start(); } catch { status.textContent = "This pick has ended."; return; }
  if (!request || !request.accessToken) { await picker.finish({ status: "failed" }); return; }
  status.textContent = "Choose a spreadsheet";
  for (const button of document.querySelectorAll("[data-file-id]")) {
    button.disabled = false;
    button.addEventListener("click", () =>
      picker.finish({ status: "picked", fileId: button.dataset.fileId, name: button.dataset.name }));
  }
  document.getElementById("cancel").addEventListener("click", () => picker.finish({ status: "cancelled" }));
})();
`;

/**
 * Ids and names travel to the script as data attributes: a click on "Leads 2026" finishes with the
 * file id sheet_leads_2026. The html helper escapes those values, but raw inserts the script
 * unchanged because escaping its quotes would break it, so SCRIPT has to stay a constant that
 * holds no request data.
 */
export function sheetsPickerPage(): ContractRoutes {
  const app = contractRoutes();
  app.get(SHEETS_PICKER_PAGE_PATH, (c) => {
    // Each pick loads the page from the server, not from a stored copy.
    c.header("Cache-Control", "no-store");
    return c.html(
      page(
        "Choose a spreadsheet",
        html`<h1>Google Sheets</h1>
          <p id="status">Loading…</p>
          <ul style="list-style:none;padding:0">
            ${STAND_IN_SPREADSHEETS.map(
              (sheet) =>
                html`<li><button type="button" disabled data-file-id="${sheet.id}" data-name="${sheet.name}">${sheet.name}</button></li>`,
            )}
          </ul>
          <button type="button" id="cancel">Cancel</button>
          <script>${raw(SCRIPT)}</script>`,
      ),
    );
  });
  return app;
}
