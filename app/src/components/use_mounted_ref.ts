import { useEffect, useRef, type RefObject } from "react";

/** `current` is true while the calling component is mounted; handlers that wait check it before touching state. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
