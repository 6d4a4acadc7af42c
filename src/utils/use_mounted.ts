// Screens apply the result of an await only while they are still on screen.
import { useEffect, useRef, type RefObject } from "react";

/** A ref that is true from mount until unmount. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
