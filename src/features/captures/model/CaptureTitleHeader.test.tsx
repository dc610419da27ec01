/*
 * Renders the header with a rename that rejects and follows the user's path: open the form,
 * replace the title, press Enter. Both cases expect their message on screen and a form that is
 * still open.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { CaptureTitleHeader, RenameRefusal } from "./CaptureTitleHeader.tsx";

describe("renaming from the title header", () => {
  it.each<[string, Error, string]>([
    [
      "a refusal shows its own sentence",
      new RenameRefusal("Sign in to rename this capture"),
      "Sign in to rename this capture",
    ],
    ["any other failure the generic one", new Error("503"), "Couldn’t rename. Try again."],
  ])("%s", async (_case, failure, shown) => {
    const user = userEvent.setup();
    render(
      <CaptureTitleHeader
        title="Standup"
        subtitle="Today"
        onRename={async () => {
          throw failure;
        }}
      />,
    );
    await user.click(screen.getByRole("button", { name: "Rename" }));
    await user.clear(screen.getByRole("textbox", { name: "Title" }));
    await user.type(screen.getByRole("textbox", { name: "Title" }), "Weekly{Enter}");
    expect(await screen.findByText(shown)).toBeTruthy();
    // A failed save leaves edit mode on, so the typed title can be corrected or sent again.
    expect(screen.getByRole("textbox", { name: "Title" })).toBeTruthy();
  });
});
