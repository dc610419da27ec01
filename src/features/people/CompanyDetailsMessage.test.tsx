/*
 * Renders CompanyDetailsMessage to check which status line wins and when Retry is offered. The
 * table covers heading and status, the second test the order of the parts.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CompanyDetailsMessage, type CompanyDetailsMessageProps } from "./CompanyDetailsMessage.tsx";

describe("CompanyDetailsMessage", () => {
  // The first row sets loading and error together to prove that loading wins. The last has a name
  // of blanks, which trims to nothing and gives the heading "Company".
  it.each<[string, Partial<CompanyDetailsMessageProps>, string, string]>([
    ["loading", { name: "Acme", loading: true, error: true }, "Acme", "Loading company details…"],
    ["failed", { name: "Acme", error: true }, "Acme", "Company details could not load."],
    ["with its own message", { name: "Acme", message: "Not in the catalog." }, "Acme", "Not in the catalog."],
    ["nameless, with nothing to say", { name: "  " }, "Company", "No company data found."],
  ])("%s: shows the heading and one status line", (_case, props, heading, status) => {
    // Rows are partial, so an empty name fills the required prop; the spread comes after it and
    // lets the row's own name win.
    render(<CompanyDetailsMessage name="" {...props} />);
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(screen.getByText(status)).toBeTruthy();
  });

  it("offers Retry only for an error with a retry handler, between the actions and the children", async () => {
    const onRetry = vi.fn();
    const { rerender } = render(
      <CompanyDetailsMessage
        name="Acme"
        error
        onRetry={onRetry}
        actions={<button type="button">Open</button>}
      >
        <p>People</p>
      </CompanyDetailsMessage>,
    );
    // Matches come back in document order, so comparing the texts checks the layout too.
    const order = screen.getAllByText(/Open|Retry|People/).map((node) => node.textContent);
    expect(order).toEqual(["Open", "Retry", "People"]);
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledOnce();
    // The error stays but the handler is gone, which has to take Retry away.
    rerender(<CompanyDetailsMessage name="Acme" error />);
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });
});
