/*
 * Wraps a loader of a component in one that can be rendered at once. The first render starts the
 * load through `lazy`, the fallback shows while it is pending, and the props are passed on
 * unchanged.
 */
import { type ComponentType, lazy, Suspense } from "react";

type Loaded<P> = ComponentType<P> | { default: ComponentType<P> };

export function dynamic<P extends object>(
  loader: () => Promise<Loaded<P>>,
  options: { loading?: ComponentType } = {},
): ComponentType<P> {
  const Lazy = lazy(async () => {
    const module = await loader();
    // The loader may answer with a module or with the component itself; `lazy` needs an object
    // with a `default`, so both are brought to that form.
    const component =
      typeof module === "object" && module !== null && "default" in module ? module.default : module;
    return { default: component as ComponentType<P> };
  });
  const Loading = options.loading;
  const LoadedComponent = Lazy as unknown as ComponentType<P>;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module at import time, never per render
  function Dynamic(props: P) {
    return (
      <Suspense fallback={Loading ? <Loading /> : null}>
        <LoadedComponent {...props} />
      </Suspense>
    );
  }
  return Dynamic;
}
