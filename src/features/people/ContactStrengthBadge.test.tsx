/*
 * Writes answers into the shared strengthCache and checks that a mounted badge follows them
 * without new props. The cache is a module-level object that outlives a test, so the two tests use
 * different contact ids.
 */
import type { ContactStrength } from "@halverine/api-contract";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ContactStrengthBadge } from "./ContactStrengthBadge.tsx";
import { strengthCache } from "./table/index.ts";

const strength = (band: ContactStrength["band"]): ContactStrength => ({
  band,
  score: 50,
  emails: 3,
  meetings: 1,
  whatsapp: 0,
  activeMonths: 2,
});

/**
 * Wrapped in act because a write notifies mounted badges, whose redraw must finish before the next
 * assertion.
 */
const write = (workspace: string, contactId: string, band: ContactStrength["band"]) =>
  act(() =>
    strengthCache.write(workspace, [
      { contactId, entry: { signals: strength(band), fingerprint: "f", at: Date.now() } },
    ]),
  );

describe("the strength badge of a row", () => {
  it("appears once the band arrives, follows a new answer, and shows nothing for no connection", () => {
    render(<ContactStrengthBadge workspaceKey="w1" contactId="c1" />);
    expect(screen.queryByTestId("strength-badge")).toBeNull();
    write("w1", "c1", "strong");
    expect(screen.getByTestId("strength-badge").textContent).toBe("Strong");
    // A "none" answer must remove a badge already on show, not leave the earlier band standing.
    write("w1", "c1", "none");
    expect(screen.queryByTestId("strength-badge")).toBeNull();
  });

  it("reads only its own workspace's answers, and nothing while strength is off", () => {
    // Written before the render, so the badge must also find an answer that was there before it
    // subscribed.
    write("w2", "c2", "very strong");
    const { rerender } = render(<ContactStrengthBadge workspaceKey="w1" contactId="c2" />);
    expect(screen.queryByTestId("strength-badge")).toBeNull();
    rerender(<ContactStrengthBadge workspaceKey={undefined} contactId="c2" />);
    expect(screen.queryByTestId("strength-badge")).toBeNull();
    rerender(<ContactStrengthBadge workspaceKey="w2" contactId="c2" />);
    expect(screen.getByTestId("strength-badge").getAttribute("data-band")).toBe("very strong");
  });
});
