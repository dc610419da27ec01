/*
 * Pins down the small pieces of the review screens: how initials come from a name, when an avatar
 * swaps them for a photo, what the shell shows with and without a sign-in action, and where focus
 * lands on a state card. Apart from the initials table, the tests render the components and look
 * at the resulting DOM. Photo loading is played by hand with fired load and error events.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ReviewAvatar, reviewInitials } from "./ReviewAvatar.tsx";
import { MaskedEmail, ReviewFocusScope, ReviewShell, ReviewStateCard } from "./ReviewShell.tsx";

describe("reviewInitials", () => {
  // Taken together the rows say that a word counts only if it starts with a plain Latin letter,
  // and that the first and last counted words give the initials. "Dana 2nd" has one such word and
  // gives "D"; "Émile Zola" gives "Z".
  it.each([
    ["Ada Lovelace", "AL"],
    ["  mary ann   smith ", "MS"],
    ["ada", "A"],
    ["1st Place", "P"],
    ["Dana 2nd", "D"],
    ["Émile Zola", "Z"],
    ["李 小龙", ""],
    ["", ""],
  ])("%j gives %j", (name, initials) => {
    expect(reviewInitials(name)).toBe(initials);
  });
});

describe("ReviewAvatar", () => {
  const photo = (container: HTMLElement) => container.querySelector("img");

  // The same mounted avatar goes through three addresses, so this also covers the reset of its
  // loading state, which a fresh render for each address would miss.
  it("keeps the initials until the photo loads, and after a photo that fails", () => {
    const { container, rerender } = render(
      <ReviewAvatar name="Ada Lovelace" photoUrl="https://x.test/a.png" />,
    );
    const avatar = container.firstElementChild as HTMLElement;
    expect(avatar).toHaveAttribute("aria-hidden", "true");
    expect(avatar).toHaveTextContent("AL");
    expect(photo(container)).toHaveAttribute("referrerpolicy", "no-referrer");
    expect(photo(container)).toHaveAttribute("crossorigin", "anonymous");
    // The image has to be in the document to load at all, so until then it is hidden by a class
    // and not left out.
    expect(photo(container)).toHaveClass("invisible");

    fireEvent.load(photo(container) as HTMLImageElement);
    expect(avatar).not.toHaveTextContent("AL");
    expect(photo(container)).not.toHaveClass("invisible");

    // A new address starts again, and its failure leaves the initials.
    rerender(<ReviewAvatar name="Ada Lovelace" photoUrl="https://x.test/b.png" />);
    expect(avatar).toHaveTextContent("AL");
    fireEvent.error(photo(container) as HTMLImageElement);
    expect(photo(container)).toBeNull();
    expect(avatar).toHaveTextContent("AL");

    // A failure belongs to its own address: the image that was removed for b.png is back for
    // c.png.
    rerender(<ReviewAvatar name="Ada Lovelace" photoUrl="https://x.test/c.png" />);
    expect(photo(container)).toHaveAttribute("src", "https://x.test/c.png");
  });

  // An empty text alone would also pass for a blank circle, so the drawing is checked as well.
  it.each([["李 小龙"], [""]])("shows a person's outline for %j, which has no initials", (name) => {
    const { container } = render(<ReviewAvatar name={name} />);
    expect(container.firstElementChild?.textContent).toBe("");
    expect(container.querySelector("svg")).not.toBeNull();
  });

  it("takes a given tint over the name's colours", () => {
    const { container } = render(
      <ReviewAvatar name="Ada" tint={{ background: "#000000", foreground: "#ffffff" }} />,
    );
    expect(container.firstElementChild).toHaveStyle({ backgroundColor: "#000000", color: "#ffffff" });
  });
});

describe("ReviewShell", () => {
  // The last column is the number of buttons expected. The mock is made once for the table, and
  // only one row uses it, so the count of one click holds.
  it.each([
    ["without a sign-in action: the logo alone", undefined, 0],
    ["with one: a compact Sign in", vi.fn(), 1],
  ])("%s", (_case, onSignIn, buttons) => {
    render(<ReviewShell onSignIn={onSignIn}>body</ReviewShell>);
    expect(screen.getByRole("img", { name: "Halverine" })).toHaveAttribute(
      "src",
      "/halverine-logo-dark-text.svg",
    );
    // The `queryAll` form returns an empty list where `getAll` would throw, which the row with no
    // buttons needs.
    expect(screen.queryAllByRole("button")).toHaveLength(buttons);
    if (onSignIn) {
      const button = screen.getByRole("button", { name: "Sign in" });
      expect(button).toHaveAttribute("data-public-compact");
      fireEvent.click(button);
      expect(onSignIn).toHaveBeenCalledOnce();
    }
  });

  it.each([
    ["a•••@example.test", "a•••@example.test"],
    [undefined, "your email"],
    ["", "your email"],
  ])("MaskedEmail of %j reads %j", (value, text) => {
    render(<MaskedEmail value={value} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("focuses a state card's heading, described by its line", () => {
    render(
      <ReviewFocusScope>
        <ReviewStateCard title="Request sent" description="You'll be in sync once Ada accepts." />
      </ReviewFocusScope>,
    );
    // No event is fired before this, so focus has to move to the heading through mounting alone.
    const heading = screen.getByRole("heading", { level: 1, name: "Request sent" });
    expect(heading).toHaveFocus();
    expect(heading).toHaveAccessibleDescription("You'll be in sync once Ada accepts.");
  });
});
