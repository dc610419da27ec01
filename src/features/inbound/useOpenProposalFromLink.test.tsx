import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InboundEntry } from "./inboundLists.ts";
import { useOpenProposalFromLink } from "./useOpenProposalFromLink.ts";
import type { ContactProposal } from "./useSharedUpdates.ts";

const navigate = vi.fn();
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => navigate }));

const entryById = new Map([["c1", {} as InboundEntry]]);
const updatesById = new Map([["update:s1", {} as ContactProposal]]);
const at = (search: string) => window.history.replaceState(null, "", `/people/inbound${search}`);
afterEach(() => {
  navigate.mockReset();
  at("");
});

describe("an Inbound link that names an item", () => {
  it.each([
    ["a bare submission id", "?open=s1", "update:s1"],
    ["an update id", "?open=update:s1", "update:s1"],
    ["a found person", "?open=c1", "c1"],
    ["an update not loaded", "?open=s9", "s9"],
  ])("opens %s once the lists are in, once, and drops the parameter", (_, search, opened) => {
    at(search);
    const open = vi.fn();
    const hook = renderHook(
      (enabled: boolean) => useOpenProposalFromLink({ enabled, entryById, updatesById, open }),
      {
        initialProps: false,
      },
    );
    expect(open).not.toHaveBeenCalled();
    hook.rerender(true);
    hook.rerender(true);
    expect(open.mock.calls).toEqual([[opened]]);
    expect(navigate).toHaveBeenCalledWith({ to: "/people/inbound", replace: true });
  });
});
