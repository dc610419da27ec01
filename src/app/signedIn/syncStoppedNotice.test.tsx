/*
 * Calls the notice twice in a row and expects one toast with a working link. The shown flag lives
 * in the module, so a further test here would start with it already set.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ToastHost } from "../../kit/index.ts";
import { notifySyncStopped } from "./syncStoppedNotice.tsx";

describe("the notice of changes given up", () => {
  it("shows once per page load and leads to the sync status", async () => {
    render(<ToastHost />);
    act(() => {
      notifySyncStopped();
      notifySyncStopped();
    });
    const link = await screen.findByRole("link", { name: "View sync status →" });
    expect(link.getAttribute("href")).toBe("/settings/connectivity");
    expect(screen.getAllByText("Sync operations stopped")).toHaveLength(1);
  });
});
