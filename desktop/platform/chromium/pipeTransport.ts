import type { Readable, Writable } from "node:stream";

/** One DevTools protocol message as it crosses the pipe. */
export type ProtocolMessage = Record<string, unknown>;

/**
 * The DevTools pipe of a Chromium this process started (`--remote-debugging-pipe`: the browser
 * reads commands on its fd 3 and writes replies and events on its fd 4, each a JSON text ended by a
 * NUL byte), in the shape the DevTools driver connects over. Starting the browser ourselves, rather
 * than through the driver's launcher, lets the browser boot while the driver's code is still loading.
 */
export class PipeTransport {
  onmessage: ((message: ProtocolMessage) => void) | undefined = undefined;
  #onclose: ((reason?: string) => void) | undefined = undefined;
  #closed = false;
  #pending: Buffer[] = [];
  readonly #write: Writable;

  constructor(write: Writable, read: Readable) {
    this.#write = write;
    read.on("data", (chunk: Buffer) => this.#receive(chunk));
    read.on("close", () => this.#ended());
    read.on("end", () => this.#ended());
    // A browser that dies takes its pipe with it; that is reported through onclose, not thrown.
    read.on("error", () => this.#ended());
    write.on("error", () => this.#ended());
  }

  get closed(): boolean {
    return this.#closed;
  }

  get onclose(): ((reason?: string) => void) | undefined {
    return this.#onclose;
  }

  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.#onclose = listener;
    if (listener && this.#closed) listener();
  }

  send(message: ProtocolMessage): void {
    // Messages sent while the browser goes away have nobody to answer them.
    if (this.#closed || this.#write.writableEnded || this.#write.destroyed) return;
    this.#write.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    if (this.#closed) return;
    this.#write.end();
    this.#ended();
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.#pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#pending).toString("utf8");
      this.#pending = [];
      start = end + 1;
      end = chunk.indexOf(0, start);
      let message: ProtocolMessage;
      try {
        message = JSON.parse(text) as ProtocolMessage;
      } catch {
        console.warn("[ChromiumShell] Dropped a DevTools message that was not JSON", { length: text.length });
        continue;
      }
      // One message a turn, as a socket would deliver them: what awaits a reply runs before the
      // events that follow it are seen.
      setImmediate(() => {
        this.onmessage?.(message);
      });
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  #ended(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pending = [];
    this.#onclose?.();
  }
}
