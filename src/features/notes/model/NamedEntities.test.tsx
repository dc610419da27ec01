import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EntityLists } from "./namedEntities.ts";

type Pending = { text: string; resolve: (lists: EntityLists) => void; reject: (error: unknown) => void };
const pending: Pending[] = [];
vi.mock("./namedEntities.ts", async (original) => ({
  ...(await original<typeof import("./namedEntities.ts")>()),
  findNamedEntities: (text: string) =>
    new Promise<EntityLists>((resolve, reject) => pending.push({ text, resolve, reject })),
}));

const { NamedEntities } = await import("./NamedEntities.tsx");

const lists = (people: string[], organisations: string[] = [], places: string[] = []): EntityLists => ({
  people,
  organisations,
  places,
});
const chipTexts = () => screen.queryAllByRole("button").map((b) => b.textContent);

afterEach(() => {
  pending.length = 0;
  vi.restoreAllMocks();
});

describe("the named entity chips", () => {
  it("show people, then organisations, then places, and a press searches for the name without bubbling", async () => {
    const setSearchQuery = vi.fn();
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: catches a press that bubbles out of a chip
      <div onClick={outer} onKeyDown={outer}>
        <NamedEntities notes="some text" setSearchQuery={setSearchQuery} />
      </div>,
    );
    await act(async () => pending[0]?.resolve(lists(["Sarah"], ["Acme"], ["Paris"])));
    expect(chipTexts()).toEqual(["Sarah", "Acme", "Paris"]);
    fireEvent.click(screen.getByRole("button", { name: "Acme" }));
    expect(setSearchQuery).toHaveBeenCalledWith("Acme");
    expect(outer).not.toHaveBeenCalled();
  });

  it("drop an answer for a text that has since changed, and for chips that went away", async () => {
    const { rerender, unmount } = render(<NamedEntities notes="first" />);
    rerender(<NamedEntities notes="second" />);
    await act(async () => pending[1]?.resolve(lists(["Second"])));
    await act(async () => pending[0]?.resolve(lists(["First"])));
    expect(chipTexts()).toEqual(["Second"]);
    rerender(<NamedEntities notes="third" />);
    unmount();
    const error = vi.spyOn(console, "error");
    await act(async () => pending[2]?.resolve(lists(["Third"])));
    expect(error).not.toHaveBeenCalled();
  });

  it("show nothing for blank text, and log a failed extraction and clear the chips", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { rerender, container } = render(<NamedEntities notes="named" />);
    await act(async () => pending[0]?.resolve(lists(["Sarah"])));
    rerender(<NamedEntities notes="named again" />);
    const failure = new Error("model missing");
    await act(async () => pending[1]?.reject(failure));
    expect(warn).toHaveBeenCalledWith("[NamedEntities] entity extraction failed", failure);
    expect(container).toBeEmptyDOMElement();
    rerender(<NamedEntities notes="   " />);
    expect(pending).toHaveLength(2);
    expect(container).toBeEmptyDOMElement();
  });

  it("keep the newer chips when the older text's extraction fails late", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { rerender } = render(<NamedEntities notes="old" />);
    rerender(<NamedEntities notes="new" />);
    await act(async () => pending[1]?.resolve(lists(["Newer"])));
    await act(async () => pending[0]?.reject(new Error("late")));
    expect(chipTexts()).toEqual(["Newer"]);
  });
});
