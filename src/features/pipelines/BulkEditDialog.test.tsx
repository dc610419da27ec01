/*
 * Covers the bulk edit dialog and the selection bar through what a user sees and clicks, with
 * mocks in place of the writes. The dialog tests follow one edit from choosing a change to the
 * summary of failures. The bar tests check which callback a chip calls and how the removal
 * question opens and closes. Both use the same two entries, so the counts in the expected labels
 * come from `targets`.
 */
import type { PipelineField, PipelineStage } from "@halverine/crm-model";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BulkEditDialog } from "./BulkEditDialog.tsx";
import type { EntryWriteCall } from "./entryWrites.ts";
import { SelectionBar } from "./SelectionBar.tsx";

const stages = [{ _id: "won", name: "Won", kind: "won", position: 0 }] as PipelineStage[];
/**
 * One column the dialog can edit in bulk and one it has to leave out of its field list. The casts
 * allow rows with just the properties used here.
 */
const columns = [
  { fieldDefinitionId: "f-note", definition: { name: "Note", type: "text" } },
  { fieldDefinitionId: "f-co", definition: { name: "Company", type: "company" } },
] as unknown as PipelineField[];
const targets = [
  { id: "e1", name: "Ann", expectedUpdatedAt: 1 },
  { id: "e2", name: "Bo", expectedUpdatedAt: 1 },
];

/**
 * Each test supplies its own `send`, which stands for the write of one entry.
 */
function dialog(send: (call: EntryWriteCall) => Promise<{ updatedAt: number }>) {
  render(
    <BulkEditDialog
      targets={targets}
      stages={stages}
      columns={columns}
      denied={false}
      send={send}
      onClose={() => {}}
    />,
  );
}

describe("BulkEditDialog", () => {
  it("keeps Apply off while a follow-up is to be set without a real day, even with a stage chosen", async () => {
    dialog(vi.fn());
    // A function, so that every check looks the button up again and reads its present state.
    const apply = () => screen.getByRole("button", { name: "Apply to 2 entries" });
    expect(apply()).toHaveProperty("disabled", true);
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Stage" }), "Won");
    expect(apply()).toHaveProperty("disabled", false);
    // The stage is still chosen at this point. Apply turns off because "Set to" has no day yet,
    // and applying now would drop the follow-up unnoticed.
    await userEvent.click(screen.getByRole("radio", { name: "Set to" }));
    expect(apply()).toHaveProperty("disabled", true);
    // It has the right shape but is no real day: February 2031 ends on the 28th.
    await userEvent.type(screen.getByRole("textbox", { name: "Follow-up value" }), "2031-02-30");
    expect(apply()).toHaveProperty("disabled", true);
    await userEvent.clear(screen.getByRole("textbox", { name: "Follow-up value" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Follow-up value" }), "2031-02-28");
    expect(apply()).toHaveProperty("disabled", false);
  });

  it("offers only typed columns, clears an empty value and names the failures when done", async () => {
    // One entry succeeds and the other rejects, which gives the mixed result that the summary, the
    // failure list and the retry label need.
    const send = vi.fn(async (call: EntryWriteCall) => {
      if (call.args.id === "e2") throw new Error("The service is busy.");
      return { updatedAt: 2 };
    });
    dialog(send);
    const field = screen.getByRole("combobox", { name: "Field" });
    // The company column is missing from the choices, and the first option stands for no change.
    expect([...(field as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      "Keep every field",
      "Note",
    ]);
    await userEvent.selectOptions(field, "Note");
    expect(screen.getByRole("textbox", { name: "Field value" }).getAttribute("placeholder")).toBe(
      "Leave empty to clear",
    );
    await userEvent.click(screen.getByRole("button", { name: "Apply to 2 entries" }));
    await screen.findByRole("heading", { name: "Bulk edit finished" });
    // The value box was left empty, so null is sent, which clears the field. `toMatchObject`
    // leaves the other arguments unchecked.
    expect(send.mock.calls[0]?.[0]).toMatchObject({
      path: "crm.pipelineEntries.setFieldValue",
      args: { fieldDefinitionId: "f-note", value: null, expectedUpdatedAt: 1 },
    });
    expect(screen.getByText("Applied to 1 of 2. 1 failed and can be retried.")).toBeTruthy();
    // The entry is listed by its name, not its id, followed by the message of the thrown error.
    expect(screen.getByRole("list", { name: "Failed entries" }).textContent).toBe("Bo: The service is busy.");
    expect(screen.getByRole("button", { name: "Retry 1 failed" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  });
});

describe("SelectionBar", () => {
  // Shows the first `count` targets and returns the two mocks, so a test can see which one was
  // called.
  const bar = (count: number, onClear = vi.fn(), onRemoveOne = vi.fn()) => {
    render(
      <SelectionBar
        count={count}
        entries={targets.slice(0, count).map(({ id, name }) => ({ id, name }))}
        hiddenCount={0}
        busy={false}
        pipelineName="Sales"
        stages={stages}
        moving={false}
        removing={false}
        removeError={null}
        onClear={onClear}
        onRemoveOne={onRemoveOne}
        suppressEscape={false}
        onRemove={async () => ({ done: true })}
      />,
    );
    return { onClear, onRemoveOne };
  };

  it("clears the whole selection when the last chip goes", async () => {
    const calls = bar(1);
    // `getByRole` throws when nothing matches, so this line is a check in itself.
    screen.getByRole("heading", { name: "1 entry selected" });
    await userEvent.click(screen.getByRole("button", { name: "Deselect Ann" }));
    // With one chip left, deselecting it has to report a cleared selection, not the removal of one
    // entry.
    expect(calls.onClear).toHaveBeenCalledOnce();
    expect(calls.onRemoveOne).not.toHaveBeenCalled();
  });

  it("asks before removing, in the pipeline's words", async () => {
    bar(2);
    await userEvent.click(screen.getByRole("button", { name: "Remove from pipeline…" }));
    await screen.findByText("Remove 2 entries from Sales?");
    expect(
      screen.getByText(
        "The entries and their values leave the pipeline. Their contacts stay, and you can bring the entries back from Deleted.",
      ),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Keep them" }));
    // `queryByText` gives null for a missing element where `getByText` would throw, and `waitFor`
    // allows the question some time to go away.
    await waitFor(() => expect(screen.queryByText("Remove 2 entries from Sales?")).toBeNull());
  });
});
