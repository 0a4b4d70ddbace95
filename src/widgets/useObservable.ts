import { useSyncExternalStore } from "react";
import type { Observable } from "../utils/observable";

/** Reads a value of an observable state object; `read` must return a stable value between notifications. */
export function useObservable<T extends Observable, V>(source: T, read: (source: T) => V): V {
  return useSyncExternalStore(source.subscribe, () => read(source));
}
