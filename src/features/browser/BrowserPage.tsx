import { useState } from "react";
import { useChromeObscured } from "../../frame/chrome/chromeOverlays.ts";
import { useAuth } from "../../frame/config/authContext.ts";
import { BrowserWorkspace, type BrowserWorkspaceTasks } from "./BrowserWorkspace.tsx";
import { getBrowserHostApi } from "./browserHostApi.ts";
import { browserSessionStore } from "./browserSessions.ts";

/** The browser route's screen: the signed-in account's sessions over the host's tabs. */
export function BrowserPage({ tasks }: { tasks?: BrowserWorkspaceTasks }) {
  const [bridge] = useState(() => getBrowserHostApi());
  const { session } = useAuth();
  const isObscured = useChromeObscured();
  const ownerId = session?.sub ?? "";
  return (
    <BrowserWorkspace
      store={browserSessionStore()}
      bridge={bridge}
      ownerId={ownerId}
      isObscured={isObscured}
      {...(tasks ? { tasks } : {})}
    />
  );
}
