// A content line of an iCalendar or vCard file folded to at most 75 octets a line, the leading
// space of a continuation included, and never inside a UTF-8 sequence. ical.js's own fold allows
// a continuation 75 octets after its space, one more than the limit.

const LIMIT = 75;
const encoder = new TextEncoder();

export function foldContentLine(line: string): string {
  if (encoder.encode(line).length <= LIMIT) return line;
  const out: string[] = [];
  let current = "";
  let octets = 0;
  let room = LIMIT;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > room) {
      out.push(current);
      current = "";
      octets = 0;
      room = LIMIT - 1;
    }
    current += char;
    octets += size;
  }
  out.push(current);
  return out.join("\r\n ");
}
