import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EarlierSection } from "./EarlierSection.tsx";

// The one observer the footer gets, so a test can scroll the end into view.
let reportEnd: (inView: boolean) => void = () => {};
class EndObserver {
  private readonly report: (entries: { isIntersecting: boolean }[]) => void;
  constructor(report: (entries: { isIntersecting: boolean }[]) => void) {
    this.report = report;
  }
  observe() {
    reportEnd = (inView) => act(() => this.report([{ isIntersecting: inView }]));
  }
  disconnect() {}
}

beforeEach(() => vi.stubGlobal("IntersectionObserver", EndObserver));
afterEach(() => vi.unstubAllGlobals());

function mount(props: { hasMore: boolean; loading: boolean }) {
  const onLoadMore = vi.fn();
  const draw = (next: { hasMore: boolean; loading: boolean }) => (
    <EarlierSection
      rows={[]}
      started
      error={null}
      selectedIds={[]}
      onSelectedIdsChange={() => {}}
      onOpen={() => {}}
      openId={null}
      onLoadMore={onLoadMore}
      accounts={new Map()}
      zone="UTC"
      now={0}
      {...next}
    />
  );
  const view = render(draw(props));
  return { onLoadMore, redraw: (next: typeof props) => view.rerender(draw(next)) };
}

describe("the earlier people's list end", () => {
  it("loads the next page when the end comes into view, and again after a page lands with it still in view", () => {
    const { onLoadMore, redraw } = mount({ hasMore: true, loading: false });
    expect(onLoadMore).not.toHaveBeenCalled();
    reportEnd(true);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    redraw({ hasMore: true, loading: true });
    redraw({ hasMore: true, loading: false });
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it("asks for nothing once every page is in", () => {
    const { onLoadMore } = mount({ hasMore: false, loading: false });
    reportEnd(true);
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});
