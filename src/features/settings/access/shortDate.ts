// One formatter for the page's dates: building one per call costs more than the rows it serves.
const SHORT_DATE = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric" });

/** A short month name, the day and the year, in the page's locale. */
export const shortDate = (ms: number) => SHORT_DATE.format(ms);
