import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import "./live-transcript.css";
import { PrompterPage } from "./PrompterPage.tsx";
import type { PrompterState } from "./prompterModel.ts";

const state = (checked: boolean): PrompterState => ({
  isRecording: true,
  entries: [],
  status: { status: "recording" },
  context: { prepNoteText: "Agenda" },
  assistant: null,
  checklist: {
    lines: [
      { text: "Agenda", depth: 0 },
      {
        id: "b1",
        text: "Budget",
        depth: 0,
        checked,
        ...(checked ? { resolvedSummary: "Two more hires agreed" } : {}),
      },
      { id: "b2", text: "Travel policy", depth: 1, checked: false },
      { id: "b3", text: "Office lease", depth: 3, checked: false },
    ],
    activeId: "b2",
    nextId: "b3",
    done: checked ? 1 : 0,
    total: 3,
    items: [{ id: "b1", coveredAt: checked ? 1_700_000_000_000 : undefined }],
  },
});

it("shows the checklist with NOW and NEXT, strikes a ticked line, and asks for each toggle and move", async () => {
  await page.viewport(360, 150);
  document.body.style.background = "#5b6472";
  const asked: unknown[] = [];
  let push: (next: PrompterState) => void = () => {};
  // The pull answers after the push: its older state must not win.
  let answerPull: (value: PrompterState) => void = () => {};
  const bridge = {
    getSnapshot: () => new Promise<PrompterState>((resolve) => (answerPull = resolve)),
    onSnapshot(callback: (next: PrompterState) => void) {
      push = callback;
      return () => {};
    },
    toggleChecklistItem: async (payload: unknown) => void asked.push(["toggle", payload]),
    setPositionPreset: async (preset: string) => void asked.push(["move", preset]),
    hide: async () => {},
    close: async () => {},
    stopRecording: async () => {},
  };
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<PrompterPage bridge={bridge} />));
  await act(async () => push(state(false)));
  await act(async () => answerPull({ ...state(false), checklist: null }));
  await expect.element(page.getByText("NOW")).toBeVisible();
  await expect.element(page.getByText("NEXT")).toBeVisible();
  await page.getByRole("checkbox", { name: "Budget" }).click();
  await page.getByRole("button", { name: "Move prompter to top right" }).click();
  expect(asked).toEqual([
    ["toggle", { blockId: "b1", checked: true }],
    ["move", "top-right"],
  ]);
  await act(async () => push(state(true)));
  await expect.element(page.getByText("Budget")).toHaveClass(/line-through/);
  await expect.element(page.getByText("Two more hires agreed")).toBeVisible();
  expect(page.getByText("Office lease").element().closest("li")?.style.paddingLeft).toBe("48px");
  await page.screenshot({ path: "../../../test-results/floating-pages/prompter-checklist.png" });
  act(() => root.unmount());
  host.remove();
});
