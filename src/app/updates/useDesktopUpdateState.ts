import { useEffect, useState } from "react";
import { type DesktopUpdateState, desktopApi } from "../../frame/bridge/desktopApi.ts";
import { followDesktopUpdates } from "./followDesktopUpdates.ts";

const INITIAL: DesktopUpdateState = { status: "idle", feedUrl: null };

/** The latest desktop update state; outside the desktop it stays at a status that prompts nothing. */
export function useDesktopUpdateState(): DesktopUpdateState {
  const [state, setState] = useState<DesktopUpdateState>(INITIAL);
  useEffect(() => {
    if (!desktopApi.isDesktop) return;
    return followDesktopUpdates(desktopApi.updates, (next) => setState(next));
  }, []);
  return state;
}
