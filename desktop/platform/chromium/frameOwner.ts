import type { CDPSession, Frame, Page } from "playwright-core";
import { withDeadline } from "./deadline.ts";

/** A page with its own DevTools session and target id (which is also its top frame's id). */
export interface TrackedPage {
  page: Page;
  session: CDPSession;
  targetId: string;
}

export interface FrameOwner {
  page: Page;
  /** The driver's frame when it is known: the top frame, or a sub-frame with a process of its own. */
  frame: Frame | null;
  isMainFrame: boolean;
}

type FrameTree = { frame: { id: string }; childFrames?: FrameTree[] };

const holds = (tree: FrameTree, frameId: string): boolean =>
  tree.frame.id === frameId || (tree.childFrames ?? []).some((child) => holds(child, frameId));

// A frame's process that hangs must not hold up the decisions about the others.
const FRAME_TREE_DEADLINE_MS = 3000;

const frameTree = async (session: CDPSession): Promise<FrameTree | null> => {
  const answer = await withDeadline(
    session.send("Page.getFrameTree"),
    FRAME_TREE_DEADLINE_MS,
    "a frame tree",
  ).catch(() => null);
  return (answer?.frameTree as FrameTree | undefined) ?? null;
};

/**
 * Which of the pages holds a DevTools frame id. A sub-frame is looked up in the frame trees of the
 * page and of its sub-frames that run in a process of their own, since each tree holds only the
 * frames of one process.
 */
export async function findFrameOwner(
  pages: readonly TrackedPage[],
  frameId: string,
): Promise<FrameOwner | null> {
  const top = pages.find((p) => p.targetId === frameId);
  if (top) return { page: top.page, frame: top.page.mainFrame(), isMainFrame: true };
  for (const { page, session } of pages) {
    const tree = await frameTree(session);
    if (tree && holds(tree, frameId)) return { page, frame: null, isMainFrame: false };
  }
  for (const { page } of pages) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      const where = await inOwnProcess(page, frame, frameId);
      if (where) return { page, frame: where === "root" ? frame : null, isMainFrame: false };
    }
  }
  return null;
}

/** Runs `use` on a DevTools session opened for it and let go after; null when none could be opened. */
export async function withOwnSession<T>(
  open: () => Promise<CDPSession>,
  use: (session: CDPSession) => Promise<T>,
): Promise<T | null> {
  const session = await open().catch(() => null);
  if (!session) return null;
  try {
    return await use(session);
  } finally {
    void session.detach().catch(() => {});
  }
}

async function inOwnProcess(page: Page, frame: Frame, frameId: string): Promise<"root" | "inside" | null> {
  // A frame in its parent's process has no session of its own; it was searched with its parent.
  const tree = await withOwnSession(() => page.context().newCDPSession(frame), frameTree);
  if (!tree) return null;
  if (tree.frame.id === frameId) return "root";
  return holds(tree, frameId) ? "inside" : null;
}
