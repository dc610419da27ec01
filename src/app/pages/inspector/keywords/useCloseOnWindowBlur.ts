import { useEffect, useRef } from "react";

/** While `active`, the window losing the focus (the user went to another application) calls `close`. */
export function useCloseOnWindowBlur(active: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active) return;
    const onBlur = () => latest.current();
    window.addEventListener("blur", onBlur);
    return () => window.removeEventListener("blur", onBlur);
  }, [active]);
}
