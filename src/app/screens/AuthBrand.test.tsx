/*
 * Checks, through the card that carries it, that the appearance switch offers three icon choices
 * and stores the picked one.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AuthCard } from "./AuthCard.tsx";

// Keeps a stored choice from reaching the next test.
afterEach(() => localStorage.clear());

describe("the head of the account pages", () => {
  it("offers the appearance as Light, Dark and System icons and stores the choice", () => {
    // The stored value is JSON, so the quotes belong to it.
    localStorage.setItem("darkMode", '"light"');
    render(<AuthCard>Reset your password</AuthCard>);
    const group = screen.getByRole("radiogroup", { name: "Appearance" });
    const options = within(group).getAllByRole("radio");
    expect(options.map((option) => option.getAttribute("aria-label"))).toEqual(["Light", "Dark", "System"]);
    // No visible text: the names come from the labels alone.
    expect(options.map((option) => option.textContent)).toEqual(["", "", ""]);
    fireEvent.click(within(group).getByRole("radio", { name: "Dark" }));
    expect(localStorage.getItem("darkMode")).toBe('"dark"');
  });
});
