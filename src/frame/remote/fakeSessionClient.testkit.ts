import type {
  AnsweredFunctionPath,
  Args,
  FunctionAnswer,
  FunctionArgs,
  FunctionPath,
  Watch,
} from "@halverine/api-contract";
import type { SessionClient } from "./backendSessions.ts";

// A reactive client for tests, keyed by the contract's map: each function the test answers is
// named by its path, and a declared answer must have the map's type. A call to a path the test
// does not answer fails, so a page that calls another function than the test expects fails too.

type Answer<P extends FunctionPath> = P extends AnsweredFunctionPath ? FunctionAnswer<P> : unknown;

/** The test's answers: a function's answer for its arguments (thrown errors are its failures). */
export type FakeAnswers = { [P in FunctionPath]?: (args: FunctionArgs<P>) => Answer<P> | undefined };

export interface FakeSessionClient {
  client: SessionClient;
  /** The calls made, as path and arguments, in order. */
  calls: { path: FunctionPath; args: Args }[];
  /** Tells every watch to read its answer again. */
  notify(): void;
}

export function fakeSessionClient(answers: FakeAnswers): FakeSessionClient {
  const calls: FakeSessionClient["calls"] = [];
  const listeners = new Set<() => void>();
  const answer = (path: FunctionPath, args: Args = {}): unknown => {
    const read = answers[path] as ((args: Args) => unknown) | undefined;
    if (!read) throw new Error(`The test answers no call of ${path}.`);
    return read(args);
  };
  const call = async (path: FunctionPath, args?: Args) => {
    calls.push({ path, args: args ?? {} });
    return answer(path, args);
  };
  const watchQuery = (path: FunctionPath, args?: Args): Watch<unknown> => {
    calls.push({ path, args: args ?? {} });
    return {
      localQueryResult: () => answer(path, args),
      onUpdate(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
  };
  const client = { query: call, mutation: call, action: call, watchQuery } as unknown as SessionClient;
  return {
    client,
    calls,
    notify: () => {
      for (const listener of [...listeners]) listener();
    },
  };
}
