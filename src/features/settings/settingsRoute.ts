/** The splat of `/settings/$`: the section key, then everything after its slash as the nested id. */
export function parseSettingsSplat(splat: string | undefined): {
  sectionKey: string | null;
  nestedId: string | null;
} {
  const value = splat ?? "";
  const slash = value.indexOf("/");
  const sectionKey = slash === -1 ? value : value.slice(0, slash);
  const nestedId = slash === -1 ? "" : value.slice(slash + 1);
  return { sectionKey: sectionKey === "" ? null : sectionKey, nestedId: nestedId === "" ? null : nestedId };
}
