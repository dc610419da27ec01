/*
 * Checks that a capture card reports the start and the end of its save, for a save that succeeds
 * and for one that fails. The save requests are replaced by promises that the test settles by
 * hand, so it can look at the state in between.
 */
import type { MyPageRecord } from "@halverine/api-contract";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { RequestOwner } from "../../frame/remote/requestOwner.ts";
import { PageCaptureSection } from "./PageCaptureSection.tsx";

/**
 * `vi.mock` factories are moved above the imports, so an object they share with the test has to be
 * created through `vi.hoisted`.
 */
const answer = vi.hoisted(() => ({ settle: (_saved: boolean) => {} }));
vi.mock("./myPageApi.ts", () => {
  const pending = () =>
    new Promise((resolve) => {
      // Each save call puts its own resolver here. A failed save resolves with the outcome
      // "failed" rather than rejecting.
      answer.settle = (saved) => resolve(saved ? { outcome: "saved", page: {} } : { outcome: "failed" });
    });
  return { saveLeadCapture: pending, saveConnect: pending };
});

const page = { handle: "ada", config: { links: [] }, fieldMask: {} } as unknown as MyPageRecord;

describe("the capture cards", () => {
  it.each([
    ["the lead form", "Enable lead capture", true],
    ["the connect card", "Connect on Halverine", false],
  ])("tell the editor while a save of %s runs, whether it worked or not", async (_card, name, saved) => {
    const savingChanges: boolean[] = [];
    render(
      <PageCaptureSection
        page={page}
        owner={{} as RequestOwner}
        disabled={false}
        library={[]}
        formRequests={null}
        onLibraryChanged={() => {}}
        onCaptureSaved={() => {}}
        onFormsSaved={() => {}}
        onSavingChange={(saving) => savingChanges.push(saving)}
      />,
    );
    fireEvent.click(screen.getByRole("switch", { name }));
    // Checked before the promise settles: the card has to report the start within the click
    // itself.
    expect(savingChanges).toEqual([true]);
    answer.settle(saved);
    // Comparing the whole array also rules out a repeated or missing report.
    await waitFor(() => expect(savingChanges).toEqual([true, false]));
  });
});
