/*
 * Renders the empty board side once and checks its tile size class, the icon inside the tile and
 * the heading that names the state.
 */
import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { NoPipelineOpen } from "./NoPipelineOpen.tsx";

it("marks the empty board side with the pipelines icon on a tile", () => {
  render(<NoPipelineOpen />);
  const mark = screen.getByTestId("no-pipeline-mark");
  expect(mark.className).toContain("size-12");
  expect(mark.querySelector("svg")).not.toBeNull();
  expect(screen.getByRole("heading", { name: "No pipeline open" })).toBeDefined();
});
