/*
 * Renders the two components of EarlierSection.tsx and checks what a user would see or set off.
 * The paging tests swap the browser's IntersectionObserver for a class whose callback they fire by
 * hand through reportEnd, then count the calls of onLoadMore. The detail tests draw one fixed
 * person with differing accounts or window widths and look the result up by role and text.
 * reportEnd is shared by the whole module and does nothing until a mounted component has begun
 * observing, so a test mounts first.
 */
import type { IntegrationRecord } from "@halverine/api-contract";
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EarlierPersonDetail, EarlierSection } from "./EarlierSection.tsx";

// The one observer the footer gets, so a test can scroll the end into view.
let reportEnd: (inView: boolean) => void = () => {};
class EndObserver {
  private readonly report: (entries: { isIntersecting: boolean }[]) => void;
  constructor(report: (entries: { isIntersecting: boolean }[]) => void) {
    this.report = report;
  }
  /**
   * reportEnd is set here, so it drives whichever observer began observing last. act lets React
   * finish the state change and its effects before the next line, so a test can expect the load
   * call straight away.
   */
  observe() {
    reportEnd = (inView) => act(() => this.report([{ isIntersecting: inView }]));
  }
  disconnect() {}
}

// The stub has to be in place before a component mounts, because an observer is built from
// whatever IntersectionObserver is global at that moment.
beforeEach(() => vi.stubGlobal("IntersectionObserver", EndObserver));
afterEach(() => vi.unstubAllGlobals());

/**
 * One onLoadMore mock serves the first render and the redraws, so its call count runs on across
 * them. The rows stay empty because these cases turn on hasMore and loading alone.
 */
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
    // While loading is true the effect's guard holds it back; when loading turns false with the
    // end still in view, the effect runs anew and makes the second call.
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

describe("the detail of an Earlier person", () => {
  const row = {
    id: "earlier:grace@example.test",
    person: {
      email: "grace@example.test",
      name: "Grace Hopper",
      source: "gmail",
      origin: { kind: "email" as const, remoteApiId: "acct", subject: "Compilers", at: 0 },
    },
  };
  // The argument picks one of three situations: null leaves the accounts map empty, undefined
  // lists the account without the setting, and a string such as "3m" becomes its setting. The key
  // "acct" has to equal the row's remoteApiId, or the account would count as unknown.
  const show = (lookback: IntegrationRecord["setting.contactImportLookback"] | null | undefined) =>
    render(
      <EarlierPersonDetail
        row={row}
        busy={false}
        error={null}
        onSync={() => {}}
        onIgnore={() => {}}
        onBack={() => {}}
        accounts={
          new Map(
            lookback === null
              ? []
              : [
                  [
                    "acct",
                    {
                      id: "acct",
                      vendor: "google",
                      authUser: "me@example.test",
                      ...(lookback ? { "setting.contactImportLookback": lookback } : {}),
                    } as IntegrationRecord,
                  ],
                ],
          )
        }
        zone="UTC"
        now={0}
      />,
    );

  it.each([
    ["an account looking back 3 months", "3m" as const, "Before your 3-month window"],
    // The Settings page marks 6 months as the default; the detail applies the same.
    ["an account that never chose a window", undefined, "Before your 6-month window"],
    ["an account the list does not know", null, "Before your 3-month window"],
  ])("tells that the person is from before the window of %s", (_case, lookback, note) => {
    show(lookback);
    const detail = screen.getByRole("article", { name: "Earlier contact" });
    expect(within(detail).getByText(note)).toBeInTheDocument();
    expect(within(detail).getByText("Compilers")).toBeInTheDocument();
    expect(within(detail).getByRole("link", { name: "grace@example.test" })).toHaveAttribute(
      "href",
      "mailto:grace@example.test",
    );
    expect(within(detail).getByRole("button", { name: "Create contact" })).toBeInTheDocument();
  });

  it("has no window note for an account that looks back all the way", () => {
    show("all");
    expect(screen.queryByText(/^Before your/)).toBeNull();
  });

  it.each([
    ["beside the list it closes", true, "Close", "Back to Inbound"],
    ["alone on a narrow window it leads back", false, "Back to Inbound", "Close"],
  ])("%s", (_case, wide, shown, absent) => {
    // Mocked before show, since the component asks for its media query while rendering. Whatever
    // the query, the answer is the case's own width flag.
    const matchMedia = vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) =>
        ({
          matches: wide,
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    show("3m");
    const detail = screen.getByRole("article", { name: "Earlier contact" });
    expect(within(detail).getByRole("button", { name: shown })).toBeInTheDocument();
    expect(within(detail).queryByRole("button", { name: absent })).toBeNull();
    expect(within(detail).getByRole("button", { name: "Create contact" })).toBeInTheDocument();
    expect(within(detail).getByRole("button", { name: "More actions" })).toBeInTheDocument();
    // unstubAllGlobals does not undo a spy, so the real matchMedia is put back here.
    matchMedia.mockRestore();
  });
});
