import { useEffect, useRef } from "react";
import { isDesktopBridgePresent } from "../../frame/bridge/desktopApi.ts";
import { getActiveWorkspace } from "../../frame/remote/actingIdentity.ts";
import { answerUniversalSearch } from "./universalSearchAnswer.ts";
import { usePageSearchSources } from "./usePageSearchSources.ts";

type SearchGlobal = (query: unknown, entities: unknown, limit: unknown) => Promise<unknown>;
type Scope = { __halverineUniversalSearch?: SearchGlobal };

/**
 * Publishes the page global through which the main process searches this page's data for its
 * local server. An answer that finishes after the workspace changed is dropped.
 */
export function UniversalSearchBridge() {
  const sources = usePageSearchSources();
  const current = useRef(sources);
  current.current = sources;
  useEffect(() => {
    // Only the desktop's main process calls it.
    if (!isDesktopBridgePresent()) return;
    const scope = window as unknown as Scope;
    const search: SearchGlobal = async (query, entities, limit) => {
      const workspace = getActiveWorkspace()?.key;
      const open = current.current;
      if (!workspace || !open) return null;
      const answer = await answerUniversalSearch(open, query, entities, limit);
      return getActiveWorkspace()?.key === workspace ? answer : null;
    };
    scope.__halverineUniversalSearch = search;
    return () => {
      if (scope.__halverineUniversalSearch === search) delete scope.__halverineUniversalSearch;
    };
  }, []);
  return null;
}
