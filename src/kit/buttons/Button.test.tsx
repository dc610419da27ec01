/*
 * Exercises Button through the DOM: which element it renders for each kind of address, how a
 * disabled link behaves, and when hotkeys fire. A stub router link exposes the route parts as data
 * attributes, so a test can tell an in-app link from a plain one by whether data-route is present.
 * Hotkey cases send key down and key up as a pair, because the action runs on release.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./Button.tsx";
import { KitRouterProvider, type RouteLinkProps } from "./kitRouter.tsx";

/**
 * Params, state and replace are pulled out so that they don't land on the anchor as unknown DOM
 * attributes. Search and hash become strings, with "" standing for absent.
 */
function RouterLink({
  to,
  search,
  hash,
  params: _params,
  state: _state,
  replace: _replace,
  ref,
  ...rest
}: RouteLinkProps) {
  return (
    <a
      ref={ref}
      data-route={to}
      data-search={String(search ?? "")}
      data-hash={hash ?? ""}
      href={to}
      {...rest}
    />
  );
}
const withRouter = (node: React.ReactNode) => (
  <KitRouterProvider router={{ Link: RouterLink }}>{node}</KitRouterProvider>
);

const escapeKey = { key: "Escape", code: "Escape" };

describe("Button rendering form", () => {
  // No router is provided here, and the target alone rules out the route link, so the app path
  // stays a plain anchor.
  it("renders an outside link with noopener when it opens a new tab", () => {
    render(
      <Button href="/contacts" target="_blank">
        Open
      </Button>,
    );
    const link = screen.getByRole("link", { name: "Open" });
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link.getAttribute("data-route")).toBeNull();
  });

  // The address is split into three parts: the hash arrives without its "#", while the search
  // keeps its "?".
  it("turns an application path into an in-app route link with its search and hash", () => {
    render(withRouter(<Button href="/contacts/42?tab=notes#top">Open</Button>));
    const link = screen.getByRole("link", { name: "Open" });
    expect(link.getAttribute("data-route")).toBe("/contacts/42");
    expect(link.getAttribute("data-search")).toBe("?tab=notes");
    expect(link.getAttribute("data-hash")).toBe("top");
  });

  it("keeps an outside address a plain link", () => {
    render(withRouter(<Button href="https://example.invalid/x">Docs</Button>));
    expect(screen.getByRole("link", { name: "Docs" }).getAttribute("data-route")).toBeNull();
  });

  // An anchor has no native disabled state, so the component has to block the click itself. The
  // outer div proves that the click does not bubble to a parent handler.
  it("a disabled link swallows clicks, is marked aria-disabled and its hotkeys do nothing", () => {
    const onClick = vi.fn();
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: test probe for propagation
      // biome-ignore lint/a11y/noStaticElementInteractions: test probe for propagation
      <div onClick={outer}>
        <Button href="https://example.invalid" disabled onClick={onClick} hotkey={["e"]}>
          Edit
        </Button>
      </div>,
    );
    const link = screen.getByRole("link", { name: "Edit" });
    expect(link.getAttribute("aria-disabled")).toBe("true");
    // The event is built by hand and must be cancelable, otherwise defaultPrevented would stay
    // false whatever the handler did.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The hotkey is tried as a full press and release, so silence here comes from the disabled
    // state and not from a missing key up.
    fireEvent.keyDown(document.body, { key: "e", code: "KeyE" });
    fireEvent.keyUp(document.body, { key: "e", code: "KeyE" });
    expect(onClick).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
  });
});

describe("Button hotkeys", () => {
  it("fires the handler on release only, however long the key is held", () => {
    const hotkeyHandler = vi.fn();
    render(
      <Button hotkey={["escape"]} hotkeyHandler={hotkeyHandler}>
        Close
      </Button>,
    );
    fireEvent.keyDown(document.body, escapeKey);
    // A held key repeats its key down event; neither the first nor the repeat may run the handler.
    fireEvent.keyDown(document.body, { ...escapeKey, repeat: true });
    expect(hotkeyHandler).not.toHaveBeenCalled();
    fireEvent.keyUp(document.body, escapeKey);
    expect(hotkeyHandler).toHaveBeenCalledTimes(1);
  });

  // Without a hotkeyHandler the shortcut clicks the element, so onClick receives it like any other
  // click.
  it("clicks the button itself, the same path as a pointer click", () => {
    const onClick = vi.fn();
    render(
      <Button hotkey={["alt+r"]} onClick={onClick}>
        Record
      </Button>,
    );
    fireEvent.keyDown(document.body, { key: "r", code: "KeyR", altKey: true });
    fireEvent.keyUp(document.body, { key: "r", code: "KeyR", altKey: true });
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // The last row puts the event target on a plain span, so the check has to consider editable
  // ancestors and not just the target itself.
  it.each([
    ["an input", <input key="i" data-testid="field" />],
    ["a text area", <textarea key="t" data-testid="field" />],
    ["an editable area", <div key="d" data-testid="field" contentEditable suppressContentEditableWarning />],
    [
      "a span inside an editable area",
      <div key="s" contentEditable suppressContentEditableWarning>
        <span data-testid="field">x</span>
      </div>,
    ],
  ])("does not fire while the user types in %s", (_name, field) => {
    const onClick = vi.fn();
    render(
      <>
        {field}
        <Button hotkey={["e"]} onClick={onClick}>
          Edit
        </Button>
      </>,
    );
    const target = screen.getByTestId("field");
    // The events start at the field and bubble up, which is how real typing would reach a
    // document-level shortcut.
    fireEvent.keyDown(target, { key: "e", code: "KeyE" });
    fireEvent.keyUp(target, { key: "e", code: "KeyE" });
    expect(onClick).not.toHaveBeenCalled();
  });

  // hotkeyOnFormTags lifts the typing guard, for shortcuts such as sending from within the field
  // being edited.
  it("fires from a field when the control asks for it", () => {
    const onClick = vi.fn();
    render(
      <>
        <input aria-label="field" />
        <Button hotkey={["alt+s"]} hotkeyOnFormTags onClick={onClick}>
          Send
        </Button>
      </>,
    );
    const field = screen.getByLabelText("field");
    fireEvent.keyDown(field, { key: "s", code: "KeyS", altKey: true });
    fireEvent.keyUp(field, { key: "s", code: "KeyS", altKey: true });
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
