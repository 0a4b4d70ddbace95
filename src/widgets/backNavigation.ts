import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppServices } from "../services/appServices";
import { useAppServices } from "./appServicesContext";
import { BackNavigator } from "./backNavigator";

const navigators = new WeakMap<AppServices, BackNavigator>();

/** The one system-Back navigator of a run, made on first use. */
export function backNavigatorFor(services: AppServices): BackNavigator {
  let navigator = navigators.get(services);
  if (navigator === undefined) {
    navigator = new BackNavigator(services.systemBack, services.modalLayers);
    navigators.set(services, navigator);
  }
  return navigator;
}

/**
 * Lets the system Back close something on screen that is not a modal layer (a dialog, menu or drawer of the toolkit
 * needs nothing): while `open`, Back calls `close`, unless a dialog opened after it is open, which Back closes first.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const services = useAppServices();
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return backNavigatorFor(services).addLayer({
      depth: 1,
      closeTop: () => latest.current(),
      subscribe: () => () => undefined,
    });
  }, [services, open]);
}

/**
 * The open state of a list shown over the screen that is not a modal layer (an autocomplete's options), for the
 * component's `open`, `onOpen` and `onClose`: the system Back closes it, before the dialog it is shown in.
 */
export function useBackClosedPopup(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}
