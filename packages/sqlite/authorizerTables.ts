// Action codes of SQLite's authorizer that name a table read or written. The authorizer runs
// while a statement is prepared, so the tables of a cached statement are captured once.
const SQLITE_CREATE_TABLE = 2;
const SQLITE_DELETE = 9;
const SQLITE_DROP_TABLE = 11;
const SQLITE_INSERT = 18;
const SQLITE_READ = 20;
const SQLITE_UPDATE = 23;
const SQLITE_ALTER_TABLE = 26;
const SQLITE_CREATE_VTABLE = 29;
const SQLITE_DROP_VTABLE = 30;

export interface StatementTables {
  read: Set<string>;
  written: Set<string>;
}

export function newStatementTables(): StatementTables {
  return { read: new Set(), written: new Set() };
}

export function noteAuthorizerAction(
  into: StatementTables,
  code: number,
  arg1: string | null | undefined,
  arg2: string | null | undefined,
  database?: string | null,
): void {
  // Temporary tables belong to one connection: nobody else can read them, so nobody is told.
  if (database === "temp") return;
  switch (code) {
    case SQLITE_READ:
      if (arg1) into.read.add(arg1);
      return;
    case SQLITE_INSERT:
    case SQLITE_UPDATE:
    case SQLITE_DELETE:
    case SQLITE_CREATE_TABLE:
    case SQLITE_DROP_TABLE:
    case SQLITE_CREATE_VTABLE:
    case SQLITE_DROP_VTABLE:
      if (arg1) into.written.add(arg1);
      return;
    case SQLITE_ALTER_TABLE:
      if (arg2) into.written.add(arg2);
      return;
  }
}

export function tableList(names: Set<string>): string[] {
  return [...names].filter((name) => !name.startsWith("sqlite_"));
}
