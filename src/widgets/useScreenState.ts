import { useEffect, useSyncExternalStore } from "react";
import type { ScreenState } from "../state/screenState";

/** Redraws the calling view on every change of a screen state, and attaches the view to it when mounted. */
export function useScreenState<T extends ScreenState>(state: T): T {
  useSyncExternalStore(state.subscribe, () => state.revision);
  useEffect(() => {
    state.attach();
  }, [state]);
  return state;
}
