import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SourceSubmissions } from "./SourceSubmissions.tsx";

describe("a source's submissions", () => {
  it.each([
    ["a failed read", () => Promise.reject(new Error("down")), "Couldn't load the submissions."],
    ["no writes", async () => [], "No writes yet"],
  ])("with %s says so", async (_name, load, text) => {
    render(<SourceSubmissions portalId="p1" sourceId="s1" onClose={() => {}} load={load} />);
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("draws a write that did not go through in the warning tone", async () => {
    const load = vi.fn(async () => [
      { at: Date.UTC(2026, 11, 1, 9), status: "ok", text: "Ann · 120" },
      { at: Date.UTC(2026, 11, 2, 9), status: "rejected", text: "Bo · 80" },
    ]);
    render(<SourceSubmissions portalId="p1" sourceId="s1" onClose={() => {}} load={load} />);
    const ok = await screen.findByText(/Ann · 120/);
    const refused = screen.getByText(/Bo · 80/);
    expect([ok.className, refused.className]).toEqual(["text-fg", "text-tone-warning"]);
    expect(refused.textContent).toContain("rejected");
    expect(load).toHaveBeenCalledWith("p1", "s1");
  });
});
