import type { Cell } from "./tableIngestor.ts";

type State = "start" | "unquoted" | "quoted" | "quoteInQuoted";

const indexOrEnd = (text: string, search: string, from: number) => {
  const at = text.indexOf(search, from);
  return at === -1 ? text.length : at;
};

/** CSV records from text chunks of any size, quoted fields and line breaks split across chunks included. */
export class CsvRecordReader {
  readonly #delimiter: string;
  #state: State = "start";
  #field = "";
  #quoted = false;
  #record: Cell[] = [];
  #recordStarted = false;
  #skipLineFeed = false;
  #seenText = false;

  constructor(delimiter = ",") {
    if (delimiter.length !== 1 || delimiter === '"' || delimiter === "\r" || delimiter === "\n") {
      throw new Error(`Unsupported CSV delimiter ${JSON.stringify(delimiter)}`);
    }
    this.#delimiter = delimiter;
  }

  push(chunk: string): Cell[][] {
    const records: Cell[][] = [];
    let text = chunk;
    if (!this.#seenText && text !== "") {
      this.#seenText = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    const d = this.#delimiter;
    let nextDelimiter = -1;
    let nextLineFeed = -1;
    let nextReturn = -1;
    let i = 0;
    const n = text.length;
    while (i < n) {
      if (this.#skipLineFeed) {
        this.#skipLineFeed = false;
        if (text[i] === "\n") {
          i += 1;
          continue;
        }
      }
      const state = this.#state;
      if (state === "quoted") {
        const close = text.indexOf('"', i);
        if (close === -1) {
          this.#field += text.slice(i);
          i = n;
        } else {
          this.#field += text.slice(i, close);
          this.#state = "quoteInQuoted";
          i = close + 1;
        }
        continue;
      }
      if (state === "quoteInQuoted") {
        if (text[i] === '"') {
          this.#field += '"';
          this.#state = "quoted";
          i += 1;
        } else this.#state = "unquoted";
        continue;
      }
      if (state === "start" && text[i] === '"') {
        this.#recordStarted = true;
        this.#quoted = true;
        this.#state = "quoted";
        i += 1;
        continue;
      }
      // Unquoted run: copy up to the next delimiter or line break in one slice. The next place of
      // each is found by the engine's own search and kept until the reader passes it, since a
      // character-by-character loop here would visit nearly every character of a snapshot.
      if (nextDelimiter < i) nextDelimiter = indexOrEnd(text, d, i);
      if (nextLineFeed < i) nextLineFeed = indexOrEnd(text, "\n", i);
      if (nextReturn < i) nextReturn = indexOrEnd(text, "\r", i);
      const j = Math.min(nextDelimiter, nextLineFeed, nextReturn);
      if (j > i) {
        this.#field += text.slice(i, j);
        this.#state = "unquoted";
        this.#recordStarted = true;
      }
      if (j === n) {
        i = n;
        continue;
      }
      const ch = text[j];
      this.#endField();
      if (ch === d) {
        this.#recordStarted = true;
      } else {
        records.push(this.#endRecord());
        if (ch === "\r") this.#skipLineFeed = true;
      }
      i = j + 1;
    }
    return records;
  }

  end(): Cell[] | undefined {
    if (!this.#recordStarted && this.#state === "start") return undefined;
    this.#endField();
    return this.#endRecord();
  }

  #endField(): void {
    this.#record.push(this.#quoted || this.#field !== "" ? this.#field : null);
    this.#field = "";
    this.#quoted = false;
    this.#state = "start";
  }

  #endRecord(): Cell[] {
    const record = this.#record;
    this.#record = [];
    this.#recordStarted = false;
    return record;
  }
}

/** The first record as the header; every later record fitted to its width. */
export class CsvRowReader {
  readonly #records: CsvRecordReader;
  header: string[] | null = null;

  constructor(delimiter = ",") {
    this.#records = new CsvRecordReader(delimiter);
  }

  push(chunk: string): Cell[][] {
    return this.#fit(this.#records.push(chunk));
  }

  end(): Cell[][] {
    const last = this.#records.end();
    return last === undefined ? [] : this.#fit([last]);
  }

  #fit(records: Cell[][]): Cell[][] {
    const rows: Cell[][] = [];
    for (const record of records) {
      if (this.header === null) {
        this.header = record.map((cell) => cell ?? "");
        continue;
      }
      const width = this.header.length;
      // Most records are as wide as the header and are taken as they are, not copied.
      let row = record;
      if (record.length > width) row = record.slice(0, width);
      else while (row.length < width) row.push(null);
      rows.push(row);
    }
    return rows;
  }
}

export interface CsvBatch {
  header: string[];
  rows: Cell[][];
}

const sliceLength = 65_536;

/** Header and rows in batches, never holding more than a batch and one slice of text. */
export async function* readCsvBatches(
  chunks: AsyncIterable<string> | Iterable<string>,
  batchSize = 2000,
  delimiter = ",",
): AsyncGenerator<CsvBatch> {
  const reader = new CsvRowReader(delimiter);
  let rows: Cell[][] = [];
  let sent = false;
  for await (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += sliceLength) {
      for (const row of reader.push(chunk.slice(at, at + sliceLength))) {
        rows.push(row);
        if (rows.length >= batchSize && reader.header !== null) {
          yield { header: reader.header, rows };
          sent = true;
          rows = [];
        }
      }
    }
  }
  rows.push(...reader.end());
  if (reader.header === null) return;
  if (rows.length > 0 || !sent) yield { header: reader.header, rows };
}
