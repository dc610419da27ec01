import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CaptureGenerationRecord,
  defaultCaptureGenerationRecord,
  type TaskSuggestion,
} from "../summaryJob/captureGenerationRecord.ts";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import type { CreateTaskFields } from "./followUpActions.ts";

const navigations: unknown[] = [];
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => (to: unknown) => navigations.push(to) }));
const toasts: { title: string; description?: string; children?: ReactNode }[] = [];
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../../kit/index.ts")>()),
  showToast: (toast: { title: string }) => {
    toasts.push(toast);
    return { toastId: String(toasts.length), dismissToast: () => undefined };
  },
}));

const { CaptureFollowUpPanes } = await import("./CaptureFollowUpPanes.tsx");
type Props = Parameters<typeof CaptureFollowUpPanes>[0];

const suggestion = (id: string, title: string): TaskSuggestion => ({ id, title, createdAt: 1 });
const SUGGESTIONS = [
  suggestion("s1", "Send the deck"),
  suggestion("s2", "Book the room"),
  suggestion("s3", "Call Dana"),
];

// The record lives in the harness as the store's row would: every update re-renders the panes.
let stored: CaptureGenerationRecord | null = null;
function Harness({
  initial,
  createTask,
  extra,
}: {
  initial: CaptureGenerationRecord;
  createTask: Props["createTask"];
  extra?: Partial<Props>;
}) {
  const [record, setRecord] = useState(initial);
  const [store] = useState(() => {
    let current = initial;
    return {
      update: async (_key: string, change: (record: CaptureGenerationRecord) => CaptureGenerationRecord) => {
        current = change(current);
        stored = current;
        setRecord(current);
        return current;
      },
    } as unknown as CaptureGenerationStore;
  });
  return (
    <CaptureFollowUpPanes
      captureKey="rec-1"
      captureTitle="Pricing review"
      captureStartedAt={Date.UTC(2026, 0, 5, 10)}
      noteId="note-1"
      linkedMeeting={null}
      signedOut={false}
      store={store}
      record={record}
      isRunning={false}
      onRegenerate={() => undefined}
      keptTasks={[]}
      canEditTasks
      createTask={createTask}
      onSetTaskStatus={async () => undefined}
      onOpenTask={() => undefined}
      onSeek={null}
      prepDestination={null}
      prepOptions={null}
      onPickDestination={() => undefined}
      prepLoading={false}
      prep={null}
      {...extra}
    />
  );
}

function show(createTask: Props["createTask"], extra?: Partial<Props>) {
  const record: CaptureGenerationRecord = {
    ...defaultCaptureGenerationRecord("rec-1"),
    tasks: { status: "done", updatedAt: 1, error: null },
    suggestions: SUGGESTIONS,
    dismissedTitles: ["Book the room"],
  };
  render(<Harness initial={record} createTask={createTask} {...(extra ? { extra } : {})} />);
  return within(document.querySelector('[data-pane="tasks"]') as HTMLElement);
}
const shown = () =>
  [...document.querySelectorAll("[data-suggestion]")].map((row) => row.getAttribute("data-suggestion"));

async function choose(item: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Tasks menu" }));
  await user.click(await screen.findByRole("menuitem", { name: item }));
}

beforeEach(() => {
  stored = null;
  toasts.length = 0;
  navigations.length = 0;
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("the tasks pane's Keep all and Dismiss all", () => {
  it("keeps every suggestion in order as tasks of the recording's note, and they leave the pane", async () => {
    const made: CreateTaskFields[] = [];
    show(async (fields) => made.push(fields));
    await choose("Keep all");
    await waitFor(() => expect(shown()).toEqual([]));
    expect(made.map((fields) => [fields.title, fields.originNoteId, fields.status])).toEqual([
      ["Send the deck", "note-1", "todo"],
      ["Book the room", "note-1", "todo"],
      ["Call Dana", "note-1", "todo"],
    ]);
    expect(toasts).toEqual([]);
  });

  it("stops at the first task that fails, and the rest stay as suggestions", async () => {
    let calls = 0;
    show(async () => {
      calls += 1;
      if (calls === 2) throw new Error("offline");
    });
    await choose("Keep all");
    await waitFor(() => expect(shown()).toEqual(["Book the room", "Call Dana"]));
    expect(calls).toBe(2);
    expect(toasts.map((toast) => toast.title)).toEqual([
      "Couldn't keep every suggestion, the rest are still here",
    ]);
  });

  it("dismisses every suggestion and remembers each title once", async () => {
    show(async () => undefined);
    await choose("Dismiss all");
    await waitFor(() => expect(shown()).toEqual([]));
    expect(stored?.dismissedTitles).toEqual(["Book the room", "Send the deck", "Call Dana"]);
    expect(screen.getByText("No tasks came out of this recording.")).toBeTruthy();
  });

  it.each<[string, Partial<Props>]>([
    ["without a note", { noteId: null }],
    ["without a store", { store: null }],
  ])("offers no Keep all %s", async (_name, extra) => {
    show(async () => undefined, extra);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Tasks menu" }));
    const item = await screen.findByRole("menuitem", { name: "Keep all" });
    expect(item.getAttribute("data-disabled")).not.toBeNull();
  });

  it("shows neither item to a user who may not edit tasks", async () => {
    show(async () => undefined, { canEditTasks: false });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Tasks menu" }));
    await screen.findByRole("menuitem", { name: "Regenerate" });
    expect(screen.queryByRole("menuitem", { name: "Keep all" })).toBeNull();
    expect(screen.queryByRole("menuitem", { name: "Dismiss all" })).toBeNull();
  });
});

describe("a kept task", () => {
  it("toggles done and back, and opens the task", async () => {
    const changes: [string, string][] = [];
    const opened: string[] = [];
    const kept = (status: string) => [{ id: "t1", title: "Send the deck", status, dueDate: null }];
    const { rerender } = render(<div />);
    const props = (status: string): Partial<Props> => ({
      keptTasks: kept(status),
      onSetTaskStatus: async (id, next) => {
        changes.push([id, next]);
      },
      onOpenTask: (id) => opened.push(id),
    });
    rerender(
      <Harness
        initial={{ ...defaultCaptureGenerationRecord("rec-1") }}
        createTask={null}
        extra={props("todo")}
      />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Mark Send the deck as done" }));
    rerender(
      <Harness
        initial={{ ...defaultCaptureGenerationRecord("rec-1") }}
        createTask={null}
        extra={props("done")}
      />,
    );
    await user.click(screen.getByRole("button", { name: "Mark Send the deck as to do" }));
    await user.click(screen.getByRole("button", { name: "Send the deck" }));
    expect(changes).toEqual([
      ["t1", "done"],
      ["t1", "todo"],
    ]);
    expect(opened).toEqual(["t1"]);
    await act(async () => undefined);
  });
});

describe("the backend's suggestions (server mode)", () => {
  it("shows the backend's suggestions in place of the record's, without a Regenerate, and keeps through it", async () => {
    const kept: string[][] = [];
    const serverTasks = {
      suggestions: [suggestion("p1", "Send the terms"), suggestion("p2", "Send the terms")],
      loaded: true,
      actions: {
        pendingIds: new Set<string>(),
        keep: async (list: readonly TaskSuggestion[]) => void kept.push(list.map((each) => each.id)),
        dismiss: async () => undefined,
      },
    };
    const pane = show(async () => undefined, { serverTasks });
    expect(shown()).toEqual(["Send the terms", "Send the terms"]);
    const user = userEvent.setup();
    await user.click(pane.getAllByRole("button", { name: "Keep" })[1] as HTMLElement);
    expect(kept).toEqual([["p2"]]);
    await user.click(screen.getByRole("button", { name: "Tasks menu" }));
    await screen.findByRole("menuitem", { name: "Keep all" });
    expect(screen.queryByRole("menuitem", { name: "Regenerate" })).toBeNull();
  });

  it("puts the fallbacks in place of a session's panes until it has a note", () => {
    show(async () => undefined, {
      tasksFallback: "Tasks wait for a note.",
      nextMeetingFallback: "Prompts wait for a note.",
    });
    expect(shown()).toEqual([]);
    expect(screen.getByText("Tasks wait for a note.")).toBeTruthy();
    expect(screen.getByText("Prompts wait for a note.")).toBeTruthy();
  });
});

describe("the notes pane", () => {
  const notesPane = () => within(document.querySelector('[data-pane="notes"]') as HTMLElement);
  it.each([
    [
      "the note's editor, once the capture has a note",
      { noteBody: "The note in its editor" },
      "The note in its editor",
    ],
    [
      "a session's fallback before it has a note",
      { notesFallback: "Convert to summarize" },
      "Convert to summarize",
    ],
    [
      "the note's editor rather than the fallback",
      { noteBody: "The note in its editor", notesFallback: "Convert to summarize" },
      "The note in its editor",
    ],
  ])("shows %s", (_case, extra, text) => {
    show(async () => undefined, extra);
    expect(notesPane().getByText(text)).toBeTruthy();
    expect(document.querySelector('[data-testid="capture-notes-summary"]')).toBeNull();
  });
});

describe("adding kept prompts to the prep note", () => {
  const prompts = [
    { id: "p1", text: "Ask about the budget", checked: true },
    { id: "p2", text: "Confirm the launch date", checked: true },
    { id: "p3", text: "Mention the hiring plan", checked: false },
  ];
  const destination = {
    meetingId: "weekly-2",
    calendarId: "cal",
    title: "Launch weekly",
    startMs: Date.UTC(2026, 0, 12, 10),
    role: "next" as const,
  };
  const failingStore = {
    update: async () => {
      throw new Error("disk full");
    },
  } as unknown as CaptureGenerationStore;

  it.each<[string, Partial<Props>, string, string | undefined, boolean]>([
    ["all goes well", {}, "2 prompts added to Launch weekly prep", "1 was already there.", true],
    [
      "the recording cannot remember it",
      { store: failingStore },
      "Prompts added, but this recording did not remember it",
      "Adding them again would duplicate them in the prep note.",
      false,
    ],
  ])(
    "when %s, says so and offers to open the prep note",
    async (_case, extra, title, description, marked) => {
      const record: CaptureGenerationRecord = {
        ...defaultCaptureGenerationRecord("rec-1"),
        prompts: { status: "done", updatedAt: 1, error: null },
        promptsJson: JSON.stringify(prompts),
      };
      const appended: unknown[] = [];
      const prep = {
        ensurePrepNote: async (meetingId: string, prepTitle: string) => {
          appended.push({ meetingId, prepTitle });
          return "prep-1";
        },
        appendCheckListItems: async (args: unknown) => {
          appended.push(args);
          return { appended: 1, skipped: 1 };
        },
      };
      const user = userEvent.setup();
      render(
        <Harness
          initial={record}
          createTask={null}
          extra={{
            linkedMeeting: { id: "weekly-1", calendarId: "cal", title: "Launch weekly" },
            prepDestination: destination,
            prep,
            ...extra,
          }}
        />,
      );
      await user.click(screen.getByRole("button", { name: "Add to prep" }));
      await waitFor(() => expect(toasts).toHaveLength(1));
      expect(appended).toEqual([
        { meetingId: "weekly-2", prepTitle: "Prep: Launch weekly" },
        expect.objectContaining({
          noteId: "prep-1",
          items: [{ text: "Ask about the budget" }, { text: "Confirm the launch date" }],
        }),
      ]);
      expect(toasts[0]).toMatchObject({ title, ...(description ? { description } : {}) });
      render(<div data-testid="toast">{toasts[0]?.children}</div>);
      await user.click(within(screen.getByTestId("toast")).getByRole("button", { name: "Open prep note" }));
      expect(navigations).toEqual([{ to: "/agenda/notes/$", params: { _splat: "prep-1" } }]);
      const added = JSON.parse(stored?.promptsJson ?? "[]") as { addedNoteId?: string }[];
      expect(added.map((prompt) => prompt.addedNoteId ?? null)).toEqual(
        marked ? ["prep-1", "prep-1", null] : [],
      );
    },
  );
});
