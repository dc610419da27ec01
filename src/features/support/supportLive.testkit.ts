import type { LiveSocket } from "../../frame/remote/liveSocket.ts";

/** A socket the test opens and closes, noting what was sent and how it was closed. */
export class FakeSocket implements LiveSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closed: [number | undefined, string | undefined] | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly url: string;
  constructor(url: string) {
    this.url = url;
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close(code?: number, reason?: string) {
    this.closed = [code, reason];
    this.readyState = 3;
    this.onclose?.();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
}
