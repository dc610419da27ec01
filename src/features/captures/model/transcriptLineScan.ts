// Reading a transcript file's lines and a timing entry's words by character codes: a two-hour
// recording has thousands of lines and tens of thousands of words, read each time its detail
// opens, and these readers build no match arrays or strings on the way.

/** The code points that `\s` and `trim()` take for white space. */
export function isWhiteSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/** Where a number of the prefix's form ("12" or "12.3") that starts at `at` ends, or -1. */
function numberEnd(text: string, at: number, limit: number): number {
  let index = at;
  while (index < limit && isDigit(text.charCodeAt(index))) index++;
  if (index === at) return -1;
  if (index === limit || text.charCodeAt(index) !== 46) return index;
  const fraction = index + 1;
  index = fraction;
  while (index < limit && isDigit(text.charCodeAt(index))) index++;
  return index === fraction ? -1 : index;
}

/** The value of such a number, as `Number` reads its text. */
function numberValue(text: string, from: number, to: number): number {
  // Up to 15 characters the digits make an exact integer and one division by an exact power of
  // ten rounds as reading the decimal text does; a longer number is read as text.
  if (to - from > 15) return Number(text.slice(from, to));
  let digits = 0;
  let scale = 1;
  let fraction = false;
  for (let index = from; index < to; index++) {
    const code = text.charCodeAt(index);
    if (code === 46) fraction = true;
    else {
      digits = digits * 10 + (code - 48);
      if (fraction) scale *= 10;
    }
  }
  return digits / scale;
}

export interface LinePrefix {
  startSeconds: number;
  endSeconds: number;
}

const skipWhiteSpace = (text: string, at: number, limit: number) => {
  let index = at;
  while (index < limit && isWhiteSpace(text.charCodeAt(index))) index++;
  return index;
};

/**
 * Reads a "[12.3s - 15.0s] " prefix (blanks around the dash and after the bracket optional) at
 * `from` in `text`, the line ending at `limit`: fills `into` and answers where the rest begins,
 * or -1 when the line has no such prefix.
 */
export function readLinePrefix(text: string, from: number, limit: number, into: LinePrefix): number {
  if (text.charCodeAt(from) !== 91) return -1;
  const startEnd = numberEnd(text, from + 1, limit);
  if (startEnd < 0 || startEnd === limit || text.charCodeAt(startEnd) !== 115) return -1;
  let index = skipWhiteSpace(text, startEnd + 1, limit);
  if (index === limit || text.charCodeAt(index) !== 45) return -1;
  const endFrom = skipWhiteSpace(text, index + 1, limit);
  const endEnd = numberEnd(text, endFrom, limit);
  if (endEnd < 0 || endEnd + 1 >= limit) return -1;
  if (text.charCodeAt(endEnd) !== 115 || text.charCodeAt(endEnd + 1) !== 93) return -1;
  index = skipWhiteSpace(text, endEnd + 2, limit);
  into.startSeconds = numberValue(text, from + 1, startEnd);
  into.endSeconds = numberValue(text, endFrom, endEnd);
  return index;
}
