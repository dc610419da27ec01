/*
 * Renders the contact preview card and checks what reaches the page: order, dropped blanks, which
 * values become links, and the footer. A second group tests the hook for Alt+O by sending real
 * keydown events and reading both the callback count and whether the default action was prevented.
 * Elements are found by role and accessible name, so the labels in the card are part of what these
 * tests hold fixed.
 */
import { fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ContactPreviewCard } from "./ContactPreviewCard.tsx";
import { useCatalogCardShortcut } from "./useCatalogCardShortcut.ts";

/**
 * Each list carries a case to be handled: the default e-mail is stored second, the third is blank,
 * one address has a blank city and the other has no text at all.
 */
const contact = {
  id: "c1",
  givenName: "Ada",
  surname: "Lovelace",
  nickname: "Countess",
  jobTitle: "Analyst",
  departmentName: "Engines",
  companyName: "Babbage & Co",
  emails: [
    { value: "ada@home.test", type: "home" },
    { value: "ada@work.test", type: "work", isDefault: 1 as const },
    { value: "  ", type: "other" },
  ],
  physicalAddresses: [
    { type: "home", street: "1 Main St", city: " ", postalCode: "W1", country: "UK" },
    { type: "work", street: "", city: "" },
  ],
  webPages: [
    { value: "HTTPS://ada.test", type: "home" },
    { value: "ada.test/blog", type: "blog" },
    { value: "javascript:alert(1)", type: "other" },
  ],
  notes: "one\ntwo\nthree\nfour",
};

describe("the contact preview card", () => {
  it("shows the default member first, drops blank parts and empty rows, and links only real web addresses", () => {
    render(<ContactPreviewCard contact={contact} showFooter={false} />);
    const card = screen.getByRole("article", { name: "Ada Lovelace preview" });
    expect(within(card).getByText("“Countess”")).toBeTruthy();
    expect(within(card).getByText("Analyst, Engines")).toBeTruthy();
    const mail = within(screen.getByRole("list", { name: "Email and phone" })).getAllByRole("link");
    // The work address leads because of its default flag, and the whitespace-only entry yields no
    // link.
    expect(mail.map((link) => link.getAttribute("href"))).toEqual([
      "mailto:ada@work.test",
      "mailto:ada@home.test",
    ]);
    const addresses = within(screen.getByRole("list", { name: "Addresses" })).getAllByRole("listitem");
    // The blank city leaves no stray comma, and the all-blank work address has no row. "UKhome" is
    // the country followed directly by the type label, as textContent joins the two spans without
    // a space.
    expect(addresses.map((row) => row.textContent)).toEqual(["1 Main St, W1, UKhome"]);
    const web = within(screen.getByRole("list", { name: "Web pages" }));
    // The scheme is matched regardless of case and the href keeps the stored spelling. The bare
    // domain and the javascript: value are shown in a SPAN.
    expect(web.getAllByRole("link").map((link) => link.getAttribute("href"))).toEqual(["HTTPS://ada.test"]);
    expect(web.getByText("ada.test/blog").tagName).toBe("SPAN");
    expect(web.getByText("javascript:alert(1)").tagName).toBe("SPAN");
    expect(screen.queryByRole("button", { name: "Open Contact" })).toBeNull();
  });

  it("opens the contact from its footer and reads a record with few fields", async () => {
    const onOpen = vi.fn();
    // Only an id and one e-mail are given, which proves that missing lists and names do not break
    // the render.
    render(<ContactPreviewCard contact={{ id: "c2", emails: [{ value: "x@y.test" }] }} onOpen={onOpen} />);
    expect(screen.queryByRole("list", { name: "Addresses" })).toBeNull();
    expect(screen.getByText("or press Enter")).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "Open Contact" }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe("Alt+O on the company chip", () => {
  const press = (init: KeyboardEventInit, target: Element = document.body) => {
    // The event must be cancelable, or defaultPrevented would stay false whatever the hook does,
    // and it must bubble to reach a listener above the target. Returning it lets a test inspect it
    // after dispatch.
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  // The shortcut needs Alt and the O key exactly: an added Ctrl or another letter must neither
  // call the callback nor swallow the key.
  it.each([
    ["Alt+O with a card", { altKey: true, code: "KeyO" }, true],
    ["O alone", { code: "KeyO" }, false],
    ["Ctrl+Alt+O", { altKey: true, ctrlKey: true, code: "KeyO" }, false],
    ["Alt+P", { altKey: true, code: "KeyP" }, false],
  ])("%s", (_name, init, opens) => {
    const open = vi.fn();
    renderHook(() => useCatalogCardShortcut(open));
    const event = press(init);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(event.defaultPrevented).toBe(opens);
  });

  it("lets the key through without a card, and leaves it to a text field being typed in", () => {
    // With no callback the key press is left untouched, so the browser or another handler can
    // still use it.
    renderHook(() => useCatalogCardShortcut(undefined));
    expect(press({ altKey: true, code: "KeyO" }).defaultPrevented).toBe(false);
    const open = vi.fn();
    renderHook(() => useCatalogCardShortcut(open));
    const input = document.body.appendChild(document.createElement("input"));
    fireEvent.focus(input);
    expect(press({ altKey: true, code: "KeyO" }, input).defaultPrevented).toBe(false);
    expect(open).not.toHaveBeenCalled();
    // The input was added by hand, outside any rendered container, so it has to be removed by hand
    // too.
    input.remove();
  });
});
