/*
 * Tests the selection's actions at two levels. The first group calls bulkActions directly and
 * compares ids, labels and disabled flags for given rights and counts. The second renders the
 * panel in a harness that owns the selection and the operation, then clicks through pipeline
 * results, merging and removal. The harness prints both values into output elements, which is how
 * the tests see what the panel's callbacks changed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BulkActionsAccess,
  type BulkOperation,
  bulkActions,
  ContactBulkActionsPanel,
  type PipelinePick,
} from "./ContactBulkActionsPanel.tsx";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

const people: ContactRecord[] = [
  { userId: "u", id: "a", givenName: "Ann", surname: "Lee" },
  { userId: "u", id: "b", givenName: "Bo", surname: "Kim" },
  { userId: "u", id: "c", givenName: "Cy", surname: "Ng" },
];
/**
 * Stands in for the record lookup the panel reads from context; the ids a, b and c resolve to the
 * people above.
 */
const idToContact = new Map(people.map((person) => [person.id, person]));
/**
 * Every right granted; the table's cases spread this and switch single rights off.
 */
const everything: BulkActionsAccess = {
  canEditPipelines: true,
  canEditGroups: true,
  canComposeEmail: true,
  canEditContacts: true,
  canDeleteContacts: true,
};

// happy-dom lays nothing out; the action bar is given room for every action.
let layout: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // A function rather than an arrow, because the mock needs the measured element as its this.
  layout = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    // The bar reports 5000 px and any other element 10, so five actions need about 50 px and fit
    // easily.
    const width = this.hasAttribute("data-action-area") ? 5000 : 10;
    return {
      width,
      height: 20,
      top: 0,
      left: 0,
      right: width,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect;
  });
});
// Puts the real measuring method back, so that the mock does not outlast its test.
afterEach(() => layout.mockRestore());

const noop = () => {};
/**
 * Callbacks for the direct calls, where only the resulting list matters and none of them is run.
 */
const base = { onOpenGroupDialog: noop, onShare: noop, onInvite: noop, onMerge: noop };

describe("bulk actions of a selection", () => {
  // Invite needs both the e-mail and the contact right, so it drops out of the second and the
  // third case. Share hangs on e-mail alone and merge on editing contacts alone.
  it.each([
    ["everything allowed", everything, ["add-to-pipeline", "add-to-group", "share", "invite", "merge"]],
    ["no e-mail", { ...everything, canComposeEmail: false }, ["add-to-pipeline", "add-to-group", "merge"]],
    [
      "read-only contacts",
      { ...everything, canEditContacts: false, canEditPipelines: false },
      ["add-to-group", "share"],
    ],
  ] as [string, BulkActionsAccess, string[]][])(
    "with %s offers the matching actions",
    (_case, access, ids) => {
      expect(bulkActions({ ...base, count: 2, recordCount: 2, access }).map((action) => action.id)).toEqual(
        ids,
      );
    },
  );

  it("offers no invite while nothing can take it", () => {
    // Takes the key out altogether, since bulkActions offers invite only when it is given a
    // handler.
    const { onInvite: _none, ...withoutInvite } = base;
    const ids = bulkActions({ ...withoutInvite, count: 2, recordCount: 2, access: everything }).map(
      (action) => action.id,
    );
    expect(ids).toEqual(["add-to-pipeline", "add-to-group", "share", "merge"]);
  });

  it("puts the selection's own action between group and share, and merges only two or more records", () => {
    // With one record, merge stays in the list but is disabled: 1 is below the minimum of 2. The
    // selection's own action has to land between group and share.
    const actions = bulkActions({
      ...base,
      count: 1,
      recordCount: 1,
      access: everything,
      selectionAction: { id: "tag", label: "Tag" },
    });
    expect(actions.map((action) => action.id)).toEqual([
      "add-to-pipeline",
      "add-to-group",
      "tag",
      "share",
      "invite",
      "merge",
    ]);
    expect(actions.find((action) => action.id === "merge")).toMatchObject({
      label: "Merge (1)",
      disabled: true,
    });
    expect(actions.find((action) => action.id === "add-to-group")?.label).toBe("Add to group (1)");
  });
});

/**
 * Plays the page around the panel: it owns the ids and the operation, and its two buttons change
 * the selection from outside. The optional ref hands the picker's callback to the test, which can
 * then report a pick without a real picker.
 */
function Harness(props: { initial: string[]; onPickRef?: { pick?: (pick: PipelinePick) => void } }) {
  const [ids, setIds] = useState(props.initial);
  const [op, setOp] = useState<BulkOperation>("viewContact");
  return (
    <ContactRecordsContext.Provider value={{ idToContact }}>
      <output aria-label="selection">{ids.join(",")}</output>
      <output aria-label="operation">{op}</output>
      <button type="button" onClick={() => setIds(["a", "b"])}>
        select two
      </button>
      <button type="button" onClick={() => setIds(["a"])}>
        select one
      </button>
      <ContactBulkActionsPanel
        curOp={op}
        setCurOp={setOp}
        selectedIds={ids}
        setSelectedIds={setIds}
        access={everything}
        onOpenGroupDialog={noop}
        onOpenDeleteConfirm={noop}
        onShare={noop}
        onInvite={noop}
        renderPipelinePicker={({ onPick }) => {
          // Set on each draw of the picker, so the test calls the callback of the latest render.
          if (props.onPickRef) props.onPickRef.pick = onPick;
          return <p>picker</p>;
        }}
        renderMergeView={({ records }) => <p>merging {records.length}</p>}
      />
    </ContactRecordsContext.Provider>
  );
}

describe("bulk actions panel", () => {
  it("shows the pipeline result for the selection it was made for only", () => {
    const ref: { pick?: (pick: PipelinePick) => void } = {};
    render(<Harness initial={["a", "b", "c"]} onPickRef={ref} />);
    fireEvent.click(screen.getByRole("button", { name: "Add to pipeline…" }));
    expect(screen.getByText("picker")).toBeInTheDocument();
    // Called outside a React event handler, so act is needed to apply the state updates before the
    // checks. Of three people b was already there, which leaves 3 - 1 = 2 added.
    act(() =>
      ref.pick?.({ pipelineId: "p1", pipelineName: "Deals", kind: "attached", alreadyOnContactIds: ["b"] }),
    );
    // A pick closes the popover, and a closed popover has no picker content.
    expect(screen.queryByText("picker")).toBeNull();
    const result = screen.getByRole("region", { name: "Pipeline result" });
    expect(result).toHaveTextContent("Added 2, 1 already in pipeline.");
    expect(result).toHaveTextContent("Bo Kim was already in Deals and was skipped.");
    // The selection goes from a,b,c to a,b, so it no longer matches the one the result was stored
    // for.
    fireEvent.click(screen.getByRole("button", { name: "select two" }));
    expect(screen.queryByRole("region", { name: "Pipeline result" })).toBeNull();
  });

  it("leaves the merge view when the selection drops below two", () => {
    render(<Harness initial={["a", "b"]} />);
    fireEvent.click(screen.getByRole("button", { name: "Merge (2)" }));
    expect(screen.getByText("merging 2")).toBeInTheDocument();
    // No enrichment is passed, so Cancel falls back to setting the operation to viewContact.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByLabelText("operation")).toHaveTextContent("viewContact");
    fireEvent.click(screen.getByRole("button", { name: "Merge (2)" }));
    // One record is left while the merge view is open; the panel's effect has to reset the
    // operation by itself.
    fireEvent.click(screen.getByRole("button", { name: "select one" }));
    expect(screen.getByLabelText("operation")).toHaveTextContent("viewContact");
    expect(screen.queryByText(/merging/)).toBeNull();
  });

  it("removes one person, and removing the last one clears the selection", () => {
    render(<Harness initial={["a", "b"]} />);
    fireEvent.click(screen.getByRole("button", { name: "Remove Ann Lee from selection" }));
    // Anchored at both ends, because a plain "b" would also match the unchanged "a,b".
    expect(screen.getByLabelText("selection")).toHaveTextContent(/^b$/);
    fireEvent.click(screen.getByRole("button", { name: "Remove Bo Kim from selection" }));
    // Matches only an empty text, which is what joining no ids gives.
    expect(screen.getByLabelText("selection")).toHaveTextContent(/^$/);
  });
});
