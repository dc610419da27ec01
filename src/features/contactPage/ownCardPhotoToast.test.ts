/*
 * Checks the toast's title, level and key phrase for each outcome of saving the own card's photo.
 */
import { describe, expect, it } from "vitest";
import { ToastLevel } from "../../kit/index.ts";
import { ownCardPhotoToast } from "./ownCardPhotoToast.ts";

describe("the own card's photo toast", () => {
  // The last row is an outcome that no branch names; it must get the same warning as "failed", not
  // a success.
  it.each([
    ["saved", "Profile picture updated", "Publish from the Page tab", ToastLevel.Success],
    ["no_page", "Profile picture added", "Claim your page on the Page tab", ToastLevel.Success],
    ["failed", "Profile picture added", "Couldn't update your page draft", ToastLevel.Warning],
    ["something new", "Profile picture added", "Couldn't update your page draft", ToastLevel.Warning],
  ])("after %s says %s", (outcome, title, description, level) => {
    const toast = ownCardPhotoToast(outcome);
    expect(toast).toMatchObject({ title, level });
    // Matches a fragment, so the rest of the sentence can be reworded.
    expect(toast.description).toContain(description);
  });
});
