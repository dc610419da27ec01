// Places the palette offers as commands, each with its "G then key" sequence.

export interface NavigationCommand {
  id: string;
  title: string;
  uri: string;
  /** The second key after G. */
  key: string;
}

export const NAVIGATION_COMMANDS: readonly NavigationCommand[] = [
  { id: "go-contacts", title: "Go to Contacts", uri: "/people", key: "c" },
  { id: "go-home", title: "Go to Home", uri: "/dashboard", key: "h" },
  { id: "go-agenda", title: "Go to Agenda", uri: "/agenda", key: "a" },
  { id: "go-notes", title: "Go to Notes", uri: "/agenda/notes", key: "n" },
  { id: "go-tasks", title: "Go to Tasks", uri: "/agenda/tasks", key: "t" },
  { id: "go-mail", title: "Go to Mail", uri: "/mail/outgoing", key: "m" },
  { id: "go-settings", title: "Go to Settings", uri: "/settings", key: "s" },
];

/** How long the second key of a sequence may follow G. */
const SEQUENCE_WINDOW_MS = 1500;

/** Reads key presses outside text fields; answers the command a completed sequence names. */
export function createSequenceReader(now: () => number = () => Date.now()) {
  let pendingAt: number | null = null;
  return (key: string): NavigationCommand | undefined => {
    const lower = key.toLowerCase();
    if (pendingAt !== null && now() - pendingAt <= SEQUENCE_WINDOW_MS) {
      pendingAt = null;
      const command = NAVIGATION_COMMANDS.find((entry) => entry.key === lower);
      if (command) return command;
    }
    pendingAt = lower === "g" ? now() : null;
    return undefined;
  };
}
