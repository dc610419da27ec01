// What the page server's process and the main process say to each other over its IPC channel.

export interface PageServerProcessData {
  pagesDir: string;
  host: string;
  /** Proves to the main process's scheme server that a request came through the page server. */
  forwardToken: string;
  /** The policy of the app's pages when known at start; else a `policy` message brings it. */
  policy: string | null;
  /** The main process's loopback port answering the privileged schemes. */
  schemePort: number;
  internalPages: readonly {
    path: string;
    html: string;
    contentSecurityPolicy: string;
    /** The page server reports each time it has sent this page. */
    reportsServed: boolean;
  }[];
  /** The query parameter whose documents' requests are reported (`marked-request`); null: none. */
  markedDocument: string | null;
}

/** `start` comes with the listening socket as its handle. */
export type ToPageServerProcess =
  { type: "start"; data: PageServerProcessData } | { type: "policy"; policy: string } | { type: "close" };

export type FromPageServerProcess =
  { type: "listening" } | { type: "served"; path: string } | { type: "marked-request" } | { type: "closed" };

export const FORWARD_TOKEN_HEADER = "x-hv-page-server";
