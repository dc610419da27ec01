import engineUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

// The engine's WebAssembly, compiled once per page and handed to every database worker it starts.
// Each worker that compiled its own copy began on baseline code and waited for the optimised tier,
// which a busy machine delays; one shared module keeps the code every worker has made hot, so a
// connection opened later starts on it. A page that cannot compile it leaves each worker its own.

const COMPILE_DEADLINE_MS = 20_000;

let compiled: Promise<WebAssembly.Module | undefined> | undefined;

function compile(): Promise<WebAssembly.Module | undefined> {
  if (typeof WebAssembly.compileStreaming !== "function") return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), COMPILE_DEADLINE_MS);
    WebAssembly.compileStreaming(fetch(engineUrl, { credentials: "same-origin" })).then(
      (module) => {
        clearTimeout(timer);
        resolve(module);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

export function sharedEngineModule(): Promise<WebAssembly.Module | undefined> {
  compiled ??= compile();
  return compiled;
}
