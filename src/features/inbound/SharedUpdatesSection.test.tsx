/*
 * Renders the shared updates section with eight pending proposals and drives it as a user would,
 * by clicks and pointer moves, reading the result back from the DOM. The helper builds the props
 * and hands back the load spy, and the row-name query counts the visible people after each step.
 * Between them the cases cover cutting the list short and expanding it, folding it under its
 * heading, the busy load button and the hover popover.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SharedUpdatesSection } from "./SharedUpdates.tsx";
import type { ContactProposal } from "./useSharedUpdates.ts";

// Link becomes a component that renders nothing, so the section can mount without a router around
// it.
vi.mock("@tanstack/react-router", () => ({ Link: () => null }));

afterEach(cleanup);

const proposal = (n: number): ContactProposal => ({
  id: `update:s${n}`,
  outcome: "update",
  name: `Person ${n}`,
  at: 0,
  contactId: `c${n}`,
  contactGone: false,
  submission: {
    _id: `s${n}`,
    contactId: `c${n}`,
    name: `Person ${n}`,
    status: "pending",
    submittedAt: 0,
    changes: [],
  },
  rows: [],
});

function section(props: Partial<Parameters<typeof SharedUpdatesSection>[0]> = {}) {
  // A case that passes its own onLoadMore replaces this spy, because props are spread last; the
  // returned spy would then see no calls.
  const onLoadMore = vi.fn();
  const view = render(
    <SharedUpdatesSection
      proposals={Array.from({ length: 8 }, (_, at) => proposal(at + 1))}
      selectedIds={[]}
      onSelectionChange={() => {}}
      openId={null}
      onOpen={() => {}}
      zone="UTC"
      now={0}
      totalCount={12}
      totalCapped={false}
      canLoadMore
      onLoadMore={onLoadMore}
      {...props}
    />,
  );
  return { view, onLoadMore };
}

const rowNames = () => screen.queryAllByText(/^Person \d+$/).map((element) => element.textContent);

describe("the shared updates section", () => {
  it("shows the first updates of a capped section, then all of them, loading the missing ones", () => {
    const { view, onLoadMore } = section({ capped: true });
    expect(rowNames()).toHaveLength(5);
    // Although canLoadMore is set, the cut-short list offers only its expand button, so loading
    // has to go through that.
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show all 12" }));
    // Twelve updates in total less the eight already passed in leaves four to ask for.
    expect(onLoadMore).toHaveBeenCalledWith(4);
    expect(rowNames()).toHaveLength(8);
    // Five rows were visible before, so focus lands on the sixth, the first one newly revealed.
    expect(document.activeElement?.textContent).toContain("Person 6");
    fireEvent.click(screen.getByRole("button", { name: "Show less" }));
    expect(rowNames()).toHaveLength(5);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Shared with you" }));
    view.unmount();
  });

  it("folds under its heading, and holds its load button while a page loads", () => {
    section({ isLoadingMore: true });
    expect(rowNames()).toHaveLength(8);
    // Without the cap all eight rows show at once, even though the total is twelve.
    expect(screen.queryByRole("button", { name: /Show all/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Loading…" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Shared with you" }));
    expect(rowNames()).toHaveLength(0);
  });

  it("tells what shared updates are in a popover that opens on hover and closes as the pointer leaves", async () => {
    section();
    const about = screen.getByRole("button", { name: "About shared updates" });
    fireEvent.pointerEnter(about);
    expect(await screen.findByText(/Nothing changes until you accept\./)).toBeInTheDocument();
    fireEvent.pointerLeave(about);
    await waitFor(() => expect(screen.queryByText(/Nothing changes until you accept\./)).toBeNull());
  });
});
