import type { SqlExecutor } from "@halverine/sqlite";
import {
  listUpcomingContactDates,
  type UpcomingContactDatesAnswer,
  type UpcomingContactDatesRequest,
} from "./upcomingContactDates.ts";

// The page's side of the desktop's date questions: the query over the open workspace, stamped
// with that workspace so that the asker can drop an answer that a workspace switch overtook.

export interface UpcomingDatesWorkspace {
  workspaceKey: string;
  /** The user whose contacts the workspace holds: the delegating user, else the signed-in one. */
  ownerUserId: string;
  db: Pick<SqlExecutor, "sql">;
}

/** What the desktop asks: the user is the open workspace's, never the asker's word. */
export type UpcomingDatesQuestion = Omit<UpcomingContactDatesRequest, "userId">;

export async function answerUpcomingDatesQuestion(
  currentWorkspace: () => UpcomingDatesWorkspace | null,
  question: UpcomingDatesQuestion,
): Promise<UpcomingContactDatesAnswer & { workspaceKey: string }> {
  const workspace = currentWorkspace();
  if (!workspace) throw new Error("No contacts workspace is open.");
  const answer = await listUpcomingContactDates(workspace.db, { ...question, userId: workspace.ownerUserId });
  if (currentWorkspace()?.workspaceKey !== workspace.workspaceKey) {
    throw new Error("The workspace changed while the dates were read.");
  }
  return { ...answer, workspaceKey: workspace.workspaceKey };
}
