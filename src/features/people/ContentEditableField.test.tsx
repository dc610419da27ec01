/*
 * Pins down how an editable element stays in step with the HTML its owner passes in. The tests
 * change innerHTML directly and then fire events, imitating what a browser does while a user
 * types. They cover when a change is reported, when the element is left alone to protect the
 * caret, and how markup is reduced to plain text. TextOwner closes the loop by feeding reported
 * text back in as HTML.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  type ContentEditableChange,
  ContentEditableField,
  type ContentEditableFieldProps,
  fieldText,
  placeCaretAtEnd,
  textAsHtml,
} from "./ContentEditableField.tsx";

/**
 * Looked up anew at each use, so the checks see the current element even after a redraw.
 */
const field = () => screen.getByRole("textbox", { name: "Note" });

/**
 * Measures the text between the caret and the end of the element. In "one two", a caret after
 * "one" leaves " two" and gives false; a selection that spans text is no caret and gives false as
 * well.
 */
function caretIsAtEnd(element: HTMLElement) {
  const range = document.getSelection()?.getRangeAt(0);
  if (!range?.collapsed) return false;
  const after = document.createRange();
  after.selectNodeContents(element);
  after.setStart(range.startContainer, range.startOffset);
  return after.toString() === "";
}

/** An owner that keeps the field's text as its state, as the filter bar does. */
function TextOwner(props: { initial: string; onText: (text: string) => void }) {
  const [text, setText] = useState(props.initial);
  return (
    <ContentEditableField
      aria-label="Note"
      html={textAsHtml(text)}
      onChange={(change) => {
        // Taking the text instead of the HTML is what drops markup: the state never holds tags,
        // and textAsHtml escapes it on the way back.
        const next = fieldText(change.element);
        props.onText(next);
        setText(next);
      }}
    />
  );
}

describe("ContentEditableField", () => {
  it("reports a change only when the element's HTML moved on from the last one reported", () => {
    const onChange = vi.fn<(change: ContentEditableChange) => void>();
    render(<ContentEditableField aria-label="Note" html="a" onChange={onChange} />);
    // The element still holds the "a" it was given, so an input event alone is not a change.
    fireEvent.input(field());
    expect(onChange).not.toHaveBeenCalled();
    // Three events follow one edit, and just the first may report it, since the HTML is still "ab"
    // for the other two.
    field().innerHTML = "ab";
    fireEvent.input(field());
    fireEvent.blur(field());
    fireEvent.keyUp(field(), { key: "b" });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]?.[0]).toMatchObject({ value: "ab", element: field() });
    // Blur and key release report too, unless the owner takes them.
    field().innerHTML = "abc";
    fireEvent.blur(field());
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it("leaves key releases, key presses and blur to an owner that handles them", () => {
    const onChange = vi.fn();
    const own = { onKeyUp: vi.fn(), onKeyDown: vi.fn(), onBlur: vi.fn() };
    render(<ContentEditableField aria-label="Note" html="a" onChange={onChange} {...own} />);
    field().innerHTML = "ab";
    fireEvent.keyDown(field(), { key: "b" });
    fireEvent.keyUp(field(), { key: "b" });
    fireEvent.blur(field());
    // The edit to "ab" is still unreported here, so the input event below has a change to deliver
    // even with the owner's handlers in place.
    expect(onChange).not.toHaveBeenCalled();
    expect([own.onKeyDown, own.onKeyUp, own.onBlur].map((handler) => handler.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    fireEvent.input(field());
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("keeps the element, and the user's caret, while the given HTML matches what it holds", () => {
    const base: ContentEditableFieldProps = { "aria-label": "Note", html: "a&nbsp;b", "data-kind": "one" };
    const { rerender } = render(<ContentEditableField {...base} />);
    // Held to prove identity later: a redraw would replace this text node, and the caret placed in
    // it would be lost.
    const text = field().firstChild;
    field().focus();
    const selection = document.getSelection();
    selection?.collapse(text, 1);
    // The same text with a plain space is no change; nor is a new data- attribute alone.
    rerender(<ContentEditableField {...base} html="a b" data-kind="two" />);
    expect(field().firstChild).toBe(text);
    expect(selection?.anchorOffset).toBe(1);
    // The old attribute shows that the element was not redrawn; the new value arrives with the
    // next change of HTML.
    expect(field()).toHaveAttribute("data-kind", "one");

    // Here the content differs, so a redraw is expected, and the focused field must get its caret
    // back at the end.
    rerender(<ContentEditableField {...base} html="c" data-kind="two" />);
    expect(field().innerHTML).toBe("c");
    expect(field()).toHaveAttribute("data-kind", "two");
    expect(caretIsAtEnd(field())).toBe(true);
  });

  // The HTML stays "x" throughout, so these props must cause a redraw by themselves, unlike the
  // data- attribute in the test before.
  it.each([
    ["disabled", { disabled: true }, "contenteditable", "false"],
    ["placeholder", { placeholder: "Type here" }, "aria-placeholder", "Type here"],
    ["className", { className: "wide" }, "class", "wide"],
  ] as const)("draws the element again when %s changes", (_name, change, attribute, value) => {
    const { rerender } = render(<ContentEditableField aria-label="Note" html="x" />);
    rerender(<ContentEditableField aria-label="Note" html="x" {...change} />);
    expect(field()).toHaveAttribute(attribute, value);
  });

  it("turns away markup: a paste arrives as its text and other HTML is redrawn as the owner's text", async () => {
    const onText = vi.fn();
    const user = userEvent.setup();
    render(<TextOwner initial="" onText={onText} />);
    await user.click(field());
    const clipboard = new DataTransfer();
    clipboard.setData("text/html", "<b>bold</b> <i>move</i>");
    // The two formats differ on purpose: the result must come from the plain one, with its line
    // break turned into a space.
    clipboard.setData("text/plain", "bold\nmove");
    await user.paste(clipboard);
    expect(field().innerHTML).toBe("bold move");
    expect(onText).toHaveBeenLastCalledWith("bold move");

    // Markup that got in by another way (a drop, a format command) is reported as text and drawn as text.
    act(() => {
      // The image has no text and the escaped brackets are literal characters, so the reported
      // text is "x<tag>". Drawn again as HTML, those brackets must be escaped, or they would turn
      // into an element.
      field().innerHTML = 'x<img src="y">&lt;tag&gt;';
      fireEvent.input(field());
    });
    expect(onText).toHaveBeenLastCalledWith("x<tag>");
    expect(field().innerHTML).toBe("x&lt;tag&gt;");
  });

  it("keeps Enter from opening a new line", () => {
    render(<ContentEditableField aria-label="Note" html="" />);
    // fireEvent returns false when a handler prevented the default action, which for Enter would
    // be a new line.
    expect(fireEvent.keyDown(field(), { key: "Enter" })).toBe(false);
    expect(fireEvent.keyDown(field(), { key: "a" })).toBe(true);
  });
});

describe("placeCaretAtEnd", () => {
  it("puts the caret after the last child, an element one included", () => {
    // The last child is an element, so the caret must go behind it and not merely behind the last
    // direct text node.
    document.body.innerHTML = `<div contenteditable="true">one <b>two</b></div>`;
    const element = document.querySelector("div") as HTMLElement;
    element.focus();
    placeCaretAtEnd(element);
    expect(caretIsAtEnd(element)).toBe(true);
    expect(element.textContent).toBe("one two");
    document.body.innerHTML = "";
  });
});
