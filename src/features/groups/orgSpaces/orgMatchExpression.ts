// The full-text match expression of a query over the shared contacts: every token as a quoted
// prefix term, and a run of phone-like tokens also as its digits joined, so a number typed in
// groups finds the digits-only token the rows store, and the other way round.

const SEARCHABLE = /[\p{L}\p{N}]/u;
const PHONE_LIKE = /^[+()\-.\d]+$/;
const MIN_JOINED_DIGITS = 3;

const term = (token: string) => `"${token.replace(/"/g, '""')}"*`;

/** The match expression, or null when the query holds no searchable token. */
export function orgMatchExpression(query: string): string | null {
  const tokens = query
    .trim()
    .split(/\s+/)
    .filter((token) => SEARCHABLE.test(token));
  if (tokens.length === 0) return null;
  const clauses: string[] = [];
  let run: string[] = [];
  const closeRun = () => {
    if (run.length === 0) return;
    const terms = run.map(term).join(" AND ");
    const digits = run.join("").replace(/\D/g, "");
    const singleDigits = run.length === 1 && /^\d+$/.test(run[0] ?? "");
    clauses.push(
      digits.length >= MIN_JOINED_DIGITS && !singleDigits ? `((${terms}) OR ${term(digits)})` : terms,
    );
    run = [];
  };
  for (const token of tokens) {
    if (PHONE_LIKE.test(token) && /\d/.test(token)) {
      run.push(token);
      continue;
    }
    closeRun();
    clauses.push(term(token));
  }
  closeRun();
  return clauses.join(" AND ");
}
