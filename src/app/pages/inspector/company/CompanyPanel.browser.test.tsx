import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../inspector.css";
import { getApiBaseUrl } from "../../../../frame/config/runtimeConfig.ts";
import { setApiTransport } from "../../../../frame/remote/apiFetch.ts";
import { meetingSnapshot } from "../fixtures/liveSnapshots.ts";
import { createStandInBridge } from "../fixtures/standInBridge.ts";
import { LiveAiWindowPage } from "../LiveAiWindowPage.tsx";
import { companyTransport } from "./companyTransport.ts";

// Renders go through act(), so React is told this is a test and keeps quiet about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Leads from this folder up to the directory that holds src.
 */
const SHOTS = "../../../../../test-results/live-ai-window";
let root: Root | null = null;
let host: HTMLDivElement | null = null;

const NORTHWIND = {
  id: "cat-northwind",
  name: "Northwind Traders",
  website: "northwind.example.test",
  industry: "Wholesale distribution",
};

// The desktop's answers to the window's company reads, by path.
function companyReads(path: string): { status: number; body: unknown } {
  if (path.startsWith("/me/catalog/companies/by-name?name=")) {
    // Everything after the equals sign is the encoded name. Any name containing "northwind"
    // matches, whatever its case, so the hint's longer "Northwind Traders Inc" finds the catalog's
    // "Northwind Traders".
    const name = decodeURIComponent(path.split("=")[1] ?? "");
    return /northwind/i.test(name) ? { status: 200, body: NORTHWIND } : { status: 404, body: null };
  }
  if (path === "/me/catalog/companies/cat-northwind/enrichment")
    return {
      status: 200,
      body: {
        status: "ready",
        summary: { text: "Northwind Traders supplies specialty foods to shops across the region." },
        facts: { headquarters: "Portland, Oregon", employeeCount: 1200 },
        news: [],
      },
    };
  // Any other path is answered as not found, so an unexpected read does not throw here.
  return { status: 404, body: null };
}

/**
 * Adds one company the catalog answers for and one it does not know. The second hint's detail text
 * is what the empty panel must show later.
 */
function snapshotWithCompanies() {
  const snapshot = meetingSnapshot({ entries: 4, hints: 1 });
  const feed = snapshot.liveTranscript.assistant?.feed ?? [];
  feed.push(
    {
      id: "hint-company",
      kind: "company",
      text: "Northwind Traders Inc",
      detail: "A supplier named in the contract.",
      sourceIds: ["entry-2"],
      updatedAt: Date.UTC(2026, 2, 3, 14, 1),
    },
    {
      id: "hint-company-unknown",
      kind: "company",
      text: "Fabrikam Corp",
      detail: "Mentioned as a second supplier.",
      sourceIds: [],
      updatedAt: Date.UTC(2026, 2, 3, 14, 2),
    },
  );
  return snapshot;
}

afterEach(() => {
  // Unmounting comes first, while the host is still in the document and the transport still set,
  // so effect cleanups run in the surroundings they were started in. The act wrapper flushes them
  // before the next line.
  act(() => root?.unmount());
  host?.remove();
  setApiTransport(null);
  root = null;
  host = null;
});

describe("company cards and the company panel", () => {
  it("describes a named company from the catalog, opens its details, and says when none is known", async () => {
    const standIn = createStandInBridge(snapshotWithCompanies());
    // Records the path of each company read, so the test can count the by-name reads: two in all,
    // one for each named company, even after a panel was opened.
    const reads: string[] = [];
    const bridge = {
      ...standIn.bridge,
      readCompany: async (path: string) => {
        reads.push(path);
        return companyReads(path);
      },
      showMainWindow: async () => {},
    };
    // Set before the first render, because the cards may ask for their companies as soon as they
    // mount.
    setApiTransport(companyTransport(bridge, getApiBaseUrl));
    await page.viewport(760, 540);
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root?.render(<LiveAiWindowPage bridge={bridge} />));

    const open = page.getByRole("button", { name: "Open Northwind Traders company details", exact: true });
    // The industry and website come from the catalog answer, not from the hint, so this waits
    // until the lookup has reached the card.
    await expect.element(open).toHaveTextContent("Wholesale distribution · northwind.example.test");
    await expect.element(page.getByText(/supplies specialty foods/).first()).toBeVisible();
    const unknown = page.getByRole("button", { name: "Open Fabrikam Corp company details", exact: true });
    // With no catalog entry the card falls back to a plain invitation, yet it can still be opened.
    await expect.element(unknown).toHaveTextContent("View company");
    await page.screenshot({ path: `${SHOTS}/browser-company-cards.png` });

    await open.click();
    // The dialog is labelled with the name from the session, while the heading inside shows the
    // catalog's name.
    const panel = page.getByRole("dialog", { name: "Northwind Traders Inc company details" });
    await expect.element(panel.getByRole("heading", { name: "Northwind Traders" })).toBeVisible();
    await expect.element(panel.getByText("Portland, Oregon")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/browser-company-panel.png` });
    // The catalog answer is kept: the card and the panel asked for the name once.
    expect(reads.filter((path) => path.startsWith("/me/catalog/companies/by-name"))).toHaveLength(2);
    await userEvent.keyboard("{Escape}");
    await expect.element(panel).not.toBeInTheDocument();

    await unknown.click();
    const empty = page.getByRole("dialog", { name: "Fabrikam Corp company details" });
    // This is the wording for a miss. A failed lookup would show a different text and a retry
    // button.
    await expect.element(empty.getByText("No company data found")).toBeVisible();
    await expect.element(empty.getByText("Mentioned as a second supplier.")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/browser-company-unknown.png` });
    // Closes by the button this time, since the first panel was closed with Escape.
    await empty.getByRole("button", { name: "Close company details" }).click();
    await expect.element(empty).not.toBeInTheDocument();
  });
});
