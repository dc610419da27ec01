/*
 * Runs the hook on a bare `div` standing in for the editor's element and checks both attributes.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useEditorAccessibleName } from "./useEditorAccessibleName.ts";

describe("the editor's text box", () => {
  it("is named, and never marked expanded, even when a suggestion menu marks it again", async () => {
    const element = document.createElement("div");
    element.setAttribute("role", "textbox");
    element.setAttribute("aria-expanded", "false");
    // This `onMount` never calls back, so the name comes from the effect's own direct call.
    renderHook(() =>
      useEditorAccessibleName({ domElement: element, onMount: () => () => {} }, "Message body"),
    );
    expect(element.getAttribute("aria-label")).toBe("Message body");
    expect(element.hasAttribute("aria-expanded")).toBe(false);
    // Mutation observers report asynchronously, so the removal has to be waited for.
    element.setAttribute("aria-expanded", "true");
    await waitFor(() => expect(element.hasAttribute("aria-expanded")).toBe(false));
  });
});
