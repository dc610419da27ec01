// A live channel that is not the reactive backend's own: a plain socket whose frames the caller
// reads. This is the one place the pages open a WebSocket; the reactive backend's client opens its
// own inside its library.

/** The part of a WebSocket a live channel uses; tests hand in a fake with this shape. */
export interface LiveSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
}

/** False where the platform has no WebSocket (a test page, a worker): callers poll instead. */
export function canOpenLiveSocket(): boolean {
  return typeof WebSocket !== "undefined";
}

/** Opens `url` (ws: or wss:); a bad address throws as the platform's constructor does. */
export function openLiveSocket(url: string): LiveSocket {
  return new WebSocket(url);
}
