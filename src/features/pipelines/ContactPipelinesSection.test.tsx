import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const state = vi.hoisted(() => ({
  navigated: [] as unknown[],
  added: [] as unknown[],
  again: [] as unknown[],
}));

vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: ReactNode }) => <a href="#x">{props.children}</a>,
  useNavigate: () => (to: unknown) => state.navigated.push(to),
}));
vi.mock("../crm/index.ts", () => ({
  useCrmSend: () => ({ send: vi.fn(), denied: false }),
  useWatch: (path: string) =>
    path === "crm.pipelines.listForContactPicker"
      ? {
          state: "ready",
          value: [
            {
              _id: "p1",
              name: "Sales",
              subjectKind: "contact",
              memberships: [{ entryId: "e1", stageName: "Lead" }],
            },
            { _id: "p2", name: "Hiring", subjectKind: "contact", memberships: [] },
          ],
        }
      : { state: "ready", value: { rows: [], pipelines: {}, attachedTruncated: false } },
}));
vi.mock("./useEntryAdding.ts", () => ({
  useEntryAdding: () => ({
    denied: false,
    addContacts: async (...args: unknown[]) => {
      state.added.push(args);
      return { added: [], alreadyIn: [] };
    },
    addAgain: async (...args: unknown[]) => {
      state.again.push(args);
      return { id: "e2" };
    },
  }),
}));

const { ContactPipelinesSection } = await import("./ContactPipelinesSection.tsx");

beforeEach(() => {
  state.navigated = [];
  state.added = [];
  state.again = [];
});

async function openPicker() {
  render(<ContactPipelinesSection contactId="c1" />);
  await userEvent.click(screen.getByRole("button", { name: "Add to pipeline" }));
}

describe("adding a contact to a pipeline from its page", () => {
  it("offers the entry or a second one where the contact is in already, and adds nothing on the first choice", async () => {
    await openPicker();
    await userEvent.click(screen.getByRole("button", { name: /^Sales/ }));
    expect(state.added).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Add again" }));
    expect(state.again).toEqual([["p1", "c1"]]);
    expect(state.navigated).toEqual([{ to: "/pipelines/$", params: { _splat: "p1/e2" } }]);
  });

  it("opens the last entry when the same pipeline is chosen again", async () => {
    await openPicker();
    await userEvent.click(screen.getByRole("button", { name: /^Sales/ }));
    await userEvent.click(screen.getByRole("button", { name: /^Sales/ }));
    expect(state.navigated).toEqual([{ to: "/pipelines/$", params: { _splat: "p1/e1" } }]);
  });

  it("adds the contact to a pipeline it is not in", async () => {
    await openPicker();
    await userEvent.click(screen.getByRole("button", { name: /^Hiring/ }));
    expect(state.added).toEqual([["p2", ["c1"]]]);
  });
});
