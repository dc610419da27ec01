import { QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ComponentProps } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { type ContactActions, ContactActionsContext, DEFAULT_CONTACT_ACTIONS } from "../people/index.ts";
import { AttendeeCreateContactModal } from "./AttendeeCreateContactModal.tsx";

const navigate = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock("@tanstack/react-router", async (original) => ({
  ...(await original<typeof import("@tanstack/react-router")>()),
  useRouter: () => ({ navigate, state: { location: { pathname: "/meetings/m1" } } }),
}));

afterEach(() => navigate.mockClear());

type Props = ComponentProps<typeof AttendeeCreateContactModal>;
const MARY = { initialGivenName: "Mary Ann", initialSurname: "Smith", initialEmail: "mary@fabrikam.test" };

function show(
  props: Partial<Props>,
  createContact: ContactActions["createContact"] = async (c) => String(c.id),
) {
  const onClose = vi.fn();
  const client = createAppQueryClient();
  const tree = (next: Partial<Props>) => (
    <QueryClientProvider client={client}>
      <ContactActionsContext.Provider value={{ ...DEFAULT_CONTACT_ACTIONS, createContact }}>
        <AttendeeCreateContactModal isOpen onClose={onClose} {...next} />
      </ContactActionsContext.Provider>
    </QueryClientProvider>
  );
  const view = render(tree(props));
  return { onClose, rerender: (next: Partial<Props>) => view.rerender(tree(next)) };
}

const dialog = () => within(screen.getByTestId("attendee-contact-dialog"));
const fieldValue = (name: string) => (dialog().getByRole("textbox", { name }) as HTMLInputElement).value;
const emailValues = () =>
  Array.from(
    screen.getByTestId("attendee-contact-form").querySelectorAll<HTMLInputElement>('input[type="email"]'),
    (input) => input.value,
  );
const press = (name: string) => act(async () => fireEvent.click(dialog().getByRole("button", { name })));

describe("adding an attendee as a contact", () => {
  it.each([
    ["a named attendee", MARY, ["Mary Ann", "Smith"], ["mary@fabrikam.test"]],
    [
      "an attendee known only by e-mail",
      { initialEmail: "ops@fabrikam.test" },
      ["", ""],
      ["ops@fabrikam.test"],
    ],
    [
      "a sender with a company",
      { initialGivenName: "Lee", initialCompanyName: "Fabrikam" },
      ["Lee", ""],
      [""],
    ],
  ])("opens the new-contact form seeded with what is known of %s", (_, seed, [first, last], emails) => {
    show(seed);
    expect(dialog().getByRole("heading", { name: "Add Attendee as Contact" })).toBeInTheDocument();
    expect([fieldValue("First"), fieldValue("Last")]).toEqual([first, last]);
    expect(emailValues()).toEqual(emails);
  });

  it("creates a normal contact from the seed, closes, and stays on the page", async () => {
    const createContact = vi.fn(async (fields: Record<string, unknown>) => String(fields.id));
    const { onClose } = show(MARY, createContact as ContactActions["createContact"]);
    await press("Create Contact");
    const created = createContact.mock.calls[0]?.[0];
    expect(created).toMatchObject({
      isDoNotSync: 0,
      givenName: "Mary Ann",
      surname: "Smith",
      emails: [{ value: "mary@fabrikam.test", type: "work" }],
    });
    expect(created).not.toHaveProperty("companyName");
    expect(onClose).toHaveBeenCalledOnce();
    expect(navigate).not.toHaveBeenCalled();
  });

  it("ignores every way of closing while it creates, and shows that it is creating", async () => {
    let finish: (id: string) => void = () => undefined;
    const createContact = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const { onClose } = show(MARY, createContact);
    await press("Create Contact");
    expect(dialog().getByRole("button", { name: "Creating..." })).toBeDisabled();
    expect(dialog().getByRole("button", { name: "Cancel" })).toBeDisabled();
    fireEvent.click(dialog().getByRole("button", { name: "Close modal" }));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish("c-new"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ["a draft that says nothing of the person", {}, async (c: Record<string, unknown>) => String(c.id), 0],
    ["a create the store refuses", MARY, async () => Promise.reject(new Error("store closed")), 1],
  ])("keeps the dialog open with its values after %s", async (_, seed, createContact, tries) => {
    const spy = vi.fn(createContact);
    const { onClose } = show(seed, spy as ContactActions["createContact"]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await press("Create Contact");
    warn.mockRestore();
    expect(spy).toHaveBeenCalledTimes(tries);
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog().getByRole("button", { name: "Create Contact" })).toBeEnabled();
    expect(fieldValue("First")).toBe(seed === MARY ? "Mary Ann" : "");
  });

  it("opens again with the seed, not with what was typed before a cancel", async () => {
    const { onClose, rerender } = show(MARY);
    fireEvent.change(dialog().getByRole("textbox", { name: "First" }), { target: { value: "Someone" } });
    await press("Cancel");
    expect(onClose).toHaveBeenCalledOnce();
    rerender({ ...MARY, isOpen: false });
    rerender({ ...MARY, isOpen: true });
    expect(fieldValue("First")).toBe("Mary Ann");
  });
});
