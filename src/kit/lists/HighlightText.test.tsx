/*
 * Pins down which spans a search marks, first on searchMarks alone and then on the rendered mark
 * elements. Spans are pairs of start and end, with the end not included.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HighlightText, searchMarks } from "./HighlightText.tsx";
import { SearchTextContext } from "./listContexts.tsx";

describe("the marks of a search in a text", () => {
  it.each([
    {
      case: "each word, ignoring case",
      text: "Ada Lovelace",
      search: " ada LOVE ",
      marks: [
        [0, 3],
        [4, 8],
      ],
    },
    {
      case: "every occurrence of a word",
      text: "Anna Banana",
      search: "an",
      marks: [
        [0, 2],
        [6, 8],
        [8, 10],
      ],
    },
    {
      case: "the longer of two marks that start together",
      text: "Lovelace",
      search: "lo love",
      marks: [[0, 4]],
    },
    { case: "nothing for an empty search", text: "Ada", search: "   ", marks: [] },
    { case: "nothing for a word the text lacks", text: "Ada", search: "grace", marks: [] },
  ])("$case", ({ text, search, marks }) => {
    // For "lo love" in "Lovelace" the candidates are [0, 2] and [0, 4]. The longer sorts first,
    // and the other is dropped because it starts before 4. Spans that only touch, such as [6, 8]
    // and [8, 10], are both kept.
    expect(searchMarks(text, search)).toEqual(marks);
  });

  it("marks the search as one phrase with matchPhrase, and words one by one without", () => {
    expect(searchMarks("Ada King Lovelace", "ada lovelace", true)).toEqual([]);
    // The phrase starts at index 4 and is nine characters long, space included, so it ends at 13.
    expect(searchMarks("Ada King Lovelace", "king love", true)).toEqual([[4, 13]]);
  });

  it("reads the surrounding search unless it is given one", () => {
    const { container, rerender } = render(
      <SearchTextContext.Provider value="love">
        <HighlightText text="Ada Lovelace" />
      </SearchTextContext.Provider>,
    );
    expect([...container.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["Love"]);
    // The text must come out whole: the pieces between and after the marks are kept, in their
    // original case.
    expect(container.textContent).toBe("Ada Lovelace");
    // The context still says "love", so a mark on "Ada" shows that the search prop wins.
    rerender(
      <SearchTextContext.Provider value="love">
        <HighlightText text="Ada Lovelace" search="ada" />
      </SearchTextContext.Provider>,
    );
    expect([...container.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["Ada"]);
  });
});
