import { closeSync, openSync, readSync } from "node:fs";

// Sampling reads the same few /proc files of every app process once a second. Opening, sizing and
// closing each one cost more than generating it, so each stays open and is read again from its
// start (the kernel writes a file of /proc afresh for every read at offset 0). A file kept open
// names its process for good: once that process ends the read fails, even if its id is reused.

const FIRST_BUFFER_BYTES = 4096;

export interface ProcFileReader {
  /** The file's text, or null when it cannot be read (a process that ended). */
  read(path: string): string | null;
  /** Closes the files not read since the last sweep (those of threads and processes that ended). */
  sweep(): void;
  /** Closes every file held open. */
  close(): void;
}

export function createProcFileReader(): ProcFileReader {
  const open = new Map<string, number>();
  let read = new Set<string>();
  let buffer = Buffer.alloc(FIRST_BUFFER_BYTES);

  const forget = (path: string) => {
    const fd = open.get(path);
    open.delete(path);
    if (fd === undefined) return;
    try {
      closeSync(fd);
    } catch {}
  };

  return {
    read(path) {
      read.add(path);
      try {
        let fd = open.get(path);
        if (fd === undefined) {
          fd = openSync(path, "r");
          open.set(path, fd);
        }
        for (;;) {
          const length = readSync(fd, buffer, 0, buffer.length, 0);
          // A file that filled the buffer may hold more: read it again whole.
          if (length < buffer.length) return buffer.toString("utf8", 0, length);
          buffer = Buffer.alloc(buffer.length * 2);
        }
      } catch {
        forget(path);
        return null;
      }
    },
    sweep() {
      for (const path of [...open.keys()]) if (!read.has(path)) forget(path);
      read = new Set();
    },
    close() {
      for (const path of [...open.keys()]) forget(path);
      read = new Set();
    },
  };
}
