// Paths that the editor's chips and blocks hand to `navigate`, turned into the app's routes: a
// task opens on the tasks page with the task selected, a note on the notes route.

export interface EditorRoute {
  to: string;
  params?: { _splat: string };
  search?: Record<string, string>;
}

const TASK_PATH = /^\/(?:agenda\/)?tasks\/([^/?]+)$/;
const NOTE_PATH = /^\/(?:agenda\/)?notes\/([^/]+)$/;

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

export function toEditorRoute(path: string): EditorRoute {
  const task = TASK_PATH.exec(path);
  if (task) return { to: "/agenda/tasks", search: { task: decoded(task[1] as string) } };
  const note = NOTE_PATH.exec(path);
  if (note) return { to: "/agenda/notes/$", params: { _splat: note[1] as string } };
  const at = path.indexOf("?");
  if (at < 0) return { to: path };
  return { to: path.slice(0, at), search: Object.fromEntries(new URLSearchParams(path.slice(at + 1))) };
}

/** A recording opened at a moment of it; the offset travels in milliseconds. */
export function recordingMomentRoute(moment: { sessionId: string; offsetMs: number }): EditorRoute {
  return {
    to: "/agenda/captures/$",
    params: { _splat: `recordings/${encodeURIComponent(moment.sessionId)}` },
    search: { t: String(Math.max(0, Math.round(moment.offsetMs))) },
  };
}
