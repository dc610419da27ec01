/*
 * Tests the two ends of saving a learning: the footer under a split step, which sums up the
 * evidence and the saved memories, and the dialog that writes a new memory. The API module is
 * replaced by two mocks whose answers each test queues, and the clock is a fixed `now` passed to
 * the footer, so its dates are exact.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const suggestLearning = vi.fn();
const saveLearning = vi.fn();
vi.mock("./learningApi.ts", () => ({ learningApi: { suggestLearning, saveLearning } }));
// A plain anchor stands in for the router's link, so the components render without a router around
// them.
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: unknown }) => <a href="#memory">{props.children as string}</a>,
}));

/**
 * Imported here and not at the top, because static imports run before the constants above are set
 * and the mock factory needs both functions to exist.
 */
const { SaveLearningModal } = await import("./SaveLearningDialog.tsx");
const { StepLearningFooter } = await import("./StepLearningFooter.tsx");

/**
 * B leads with 12 replies in 100 sends against 4 in 100, a gap the tests expect to be called
 * "Established".
 */
const evidence = [
  { variantId: "a", label: "A", trackableSent: 100, replies: 4, clicks: 0, opens: 0 },
  { variantId: "b", label: "B", trackableSent: 100, replies: 12, clicks: 0, opens: 0 },
];
const suggestion = {
  insight: 'Subject "B subject" drew more replies than the other variants',
  topic: "subject",
  allocation: "split",
  evidence,
  sequenceName: "Intro",
  stepIndex: 2,
  source: "template",
};
const step = {
  nodeId: "e2",
  stepIndex: 2,
  subject: "",
  allocation: "split" as const,
  variants: [
    { id: "a", label: "A", subject: "" },
    { id: "b", label: "B", subject: "" },
  ],
};
const DAY = 86_400_000;
/**
 * Noon UTC on December 29, 2026, as months count from 0. The date texts expected below are all
 * worked out from this moment.
 */
const now = Date.UTC(2026, 11, 29, 12);
const memory = (fields: Record<string, unknown>) => ({
  _id: "m1",
  insight: "Name the outcome",
  topic: "subject",
  label: "established",
  useInAi: true,
  usedCount: 0,
  expiresAt: now + 200 * DAY,
  createdAt: now - DAY,
  ...fields,
});

afterEach(() => {
  // A reset also drops queued one-time answers, which would otherwise leak into the next test.
  suggestLearning.mockReset();
  saveLearning.mockReset();
});

describe("step learning footer", () => {
  // With the default expiry of 200 days, the date shown is Jul 17, 2027. 2.5 days left reads as 3,
  // and a memory that expired on Dec 28 is announced as deleted 30 days later, on Jan 27.
  it.each([
    ["no memories", [], "+ Save to memory", []],
    [
      "a used memory",
      [memory({ usedCount: 3 })],
      "Save another",
      ["Remembered", "Used in 3", "Expires Jul 17, 2027"],
    ],
    ["an expiring memory", [memory({ expiresAt: now + 2.5 * DAY })], "Save another", ["Expires in 3 days"]],
    ["a paused memory", [memory({ useInAi: false })], "Save another", ["Paused"]],
    [
      "an expired memory",
      [memory({ expiresAt: now - DAY })],
      "Save another",
      ["Expired Dec 28, 2026", "Deleted Jan 27, 2027"],
    ],
  ])("with %s offers %s", (_name, memories, button, texts) => {
    render(
      <StepLearningFooter
        step={step}
        evidence={evidence}
        memories={memories}
        now={now}
        canSave
        onSave={() => {}}
      />,
    );
    // Reads the region's whole text, since a phrase may be spread over several elements.
    const footer = screen.getByRole("region", { name: "Step 2 learnings" }).textContent ?? "";
    expect(footer).toContain("B leads on replies · 12 of 100 vs 4 of 100");
    expect(footer).toContain("Established");
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    for (const text of texts) expect(footer).toContain(text);
  });

  it("offers no save to someone who may not save, and names a small sample", () => {
    // Only the number of sends changes, which is enough to swap the strength wording for the
    // small-sample warning.
    const few = evidence.map((row) => ({ ...row, trackableSent: 10 }));
    render(
      <StepLearningFooter
        step={step}
        evidence={few}
        memories={[]}
        now={now}
        canSave={false}
        onSave={() => {}}
      />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Small sample · chance could explain this")).toBeTruthy();
  });
});

describe("Save to memory", () => {
  const open = (onSaved = vi.fn(), onClose = vi.fn()) => {
    render(
      <SaveLearningModal target={{ sequenceId: "s1", nodeId: "e2" }} onClose={onClose} onSaved={onSaved} />,
    );
    return { onSaved, onClose };
  };

  it("fills the insight from the split and saves it normalised with the chosen expiry", async () => {
    suggestLearning.mockResolvedValue(suggestion);
    // The first save fails and the second succeeds, so one test covers both the dialog staying
    // open and the retry.
    saveLearning.mockRejectedValueOnce(new Error("Couldn't save to memory.")).mockResolvedValueOnce("mem_1");
    const { onSaved, onClose } = open();
    const area = (await screen.findByRole("textbox", { name: "Memory" })) as HTMLTextAreaElement;
    expect(area.value).toBe(suggestion.insight);
    expect(area.maxLength).toBe(160);
    // The dialog starts on another topic, so a pressed "Subject" shows that the suggestion was
    // applied.
    expect(screen.getByRole("button", { name: "Subject", pressed: true })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Evidence" }).textContent).toContain("Established.");
    // Blanks alone normalise to nothing, which must block saving.
    fireEvent.change(area, { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Save to memory" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(area, { target: { value: "  Name  the outcome " } });
    fireEvent.change(screen.getByRole("combobox", { name: "Expires" }), { target: { value: "24" } });
    fireEvent.click(screen.getByRole("button", { name: "Save to memory" }));
    await screen.findByText("Couldn't save to memory.");
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Save to memory" }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith("mem_1"));
    // Checks what was sent, not what was typed: outer and doubled spaces are gone, and the expiry
    // is the number 24 although the select gives text.
    expect(saveLearning).toHaveBeenLastCalledWith("s1", {
      nodeId: "e2",
      metric: "replies",
      insight: "Name the outcome",
      topic: "subject",
      expiresInMonths: 24,
      useInAi: true,
    });
    expect(onClose).toHaveBeenCalled();
  });

  it("lets the user write and save when the split can't be read, and reads it again on Retry", async () => {
    suggestLearning
      .mockRejectedValueOnce(new Error("Couldn't read this step."))
      .mockResolvedValueOnce(suggestion);
    open();
    await screen.findByText("Couldn't read this step.");
    expect(screen.queryByRole("region", { name: "Evidence" })).toBeNull();
    fireEvent.change(screen.getByRole("textbox", { name: "Memory" }), { target: { value: "Mine" } });
    // A failed read must not stop someone from writing their own memory.
    expect((screen.getByRole("button", { name: "Save to memory" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByRole("region", { name: "Evidence" });
    // The second read brings a suggestion, but text the user has typed wins over it.
    expect((screen.getByRole("textbox", { name: "Memory" }) as HTMLTextAreaElement).value).toBe("Mine");
  });
});
