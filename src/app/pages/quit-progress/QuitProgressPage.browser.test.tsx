/*
 * Checks the quit pill's words on their own, then draws the pill in a real browser with the
 * fragment passed as a prop, so the test page's own address plays no part.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import "./quit-progress.css";
import { QuitProgressPage } from "./QuitProgressPage.tsx";
import { quitProgressLabel } from "./quitProgress.ts";

// Only the exact fragment names the recording: "#recording-now" starts the same way and still gets
// the general words, as does an empty fragment.
it.each([
  ["#recording", "Finishing your recording"],
  ["#recording-now", "Finishing up"],
  ["#", "Finishing up"],
  ["", "Finishing up"],
])("the fragment %j reads %j", (hash, label) => {
  expect(quitProgressLabel(hash)).toBe(label);
});

it("draws one polite status pill at the bottom of its window", async () => {
  await page.viewport(360, 64);
  document.body.style.background = "#5b6472";
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<QuitProgressPage hash="#recording" />));
  const status = page.getByRole("status");
  await expect.element(status).toHaveTextContent("Finishing your recording");
  expect(status.element().getAttribute("aria-live")).toBe("polite");
  await page.screenshot({ path: "../../../../test-results/floating-pages/quit-progress-recording.png" });
  // Drawn into the same root, so the words change inside the status element already there, which
  // is how a screen reader gets to announce them.
  await act(async () => root.render(<QuitProgressPage hash="" />));
  await expect.element(status).toHaveTextContent("Finishing up");
  await page.screenshot({ path: "../../../../test-results/floating-pages/quit-progress.png" });
  act(() => root.unmount());
  host.remove();
});
