import { useLayoutEffect, useRef, type RefObject } from "react";
import { useAppServices } from "./appServicesContext";

/**
 * For a bar at the foot of the window (the phone's navigation bar): while it is shown, the notices stand above it,
 * so that they never cover its buttons. Returns the ref to put on the bar.
 */
export function useNoticeClearance<T extends HTMLElement>(): RefObject<T | null> {
  const messenger = useAppServices().messenger;
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = (): void => messenger.setBottomInset(element.offsetHeight);
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      messenger.setBottomInset(0);
    };
  }, [messenger]);
  return ref;
}
