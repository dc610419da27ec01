// Positioned problems of one portal file: the definition or one page.

export interface PortalCheckError {
  file: string;
  line: number;
  column: number;
  code: string;
  message: string;
}

/** Line and column (both from 1, columns in UTF-16 units) of offsets in one text; only line feeds end a line. */
export function makeLinePositions(text: string): (offset: number) => { line: number; column: number } {
  let starts: number[] | null = null;
  return (offset) => {
    if (starts === null) {
      starts = [0];
      for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
    }
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - (starts[low] ?? 0) + 1 };
  };
}

const errorCap = 100;

/** The errors of one file, keeping the first hundred. */
export class MarkupErrors {
  readonly file: string;
  readonly errors: PortalCheckError[] = [];
  readonly #position: (offset: number) => { line: number; column: number };

  constructor(file: string, text: string) {
    this.file = file;
    this.#position = makeLinePositions(text);
  }

  add(offset: number, code: string, message: string): void {
    if (this.errors.length >= errorCap) return;
    this.errors.push({ file: this.file, ...this.#position(offset), code, message });
  }
}

/** UTF-8 length without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
