/*
 * Covers the count badge's text as a plain function and one rendered submission through the text
 * of its list. The list is looked up by role and accessible name, so the component's aria-label is
 * part of what is checked.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PageSubmissionsView, submissionCountBadge } from "./PageSubmissionsView.tsx";

describe("the submissions view", () => {
  it.each([
    [0, false, "0"],
    [7, false, "7"],
    [101, true, "100+"],
  ])("badges %i (capped %s) as %s", (count, capped, text) => {
    expect(submissionCountBadge(count, capped)).toBe(text);
  });

  // The three values cover each branch of the value text: true, false and a string passed through.
  // No onOpenContact is given, so no button to open the contact can be rendered.
  it("writes each answer as its label and value, a checkbox as Yes or No, with the contact badge", () => {
    render(
      <PageSubmissionsView
        displayAddress="site.test/ada"
        submissions={[
          {
            _id: "s1",
            formId: "f",
            formName: "Survey",
            contactId: "c1",
            isNewContact: false,
            capturedAt: Date.now(),
            values: [
              { fieldId: "news", label: "Newsletter", value: true },
              { fieldId: "call", label: "Call me", value: false },
              { fieldId: "size", label: "Team size", value: "11+" },
            ],
          },
        ]}
      />,
    );
    const rows = screen.getByRole("list", { name: "Form submissions" }).textContent ?? "";
    expect(rows).toContain("Matched existing");
    expect(rows).toContain("Newsletter: Yes");
    expect(rows).toContain("Call me: No");
    expect(rows).toContain("Team size: 11+");
  });
});
