/** The variable that turns a run's performance diagnostics on. */
export const PERF_DIAGNOSTICS_VARIABLE = "HV_PERF_DIAGNOSTICS";

/** Whether this run records performance diagnostics: only when the variable is exactly "1". */
export function performanceDiagnosticsOn(env: Readonly<Record<string, string | undefined>>): boolean {
  return env[PERF_DIAGNOSTICS_VARIABLE] === "1";
}
