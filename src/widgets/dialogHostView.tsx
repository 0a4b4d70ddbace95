import { Fragment, type ReactNode } from "react";
import type { DialogHost } from "./dialogHost";
import { useObservable } from "./useObservable";

/** Draws the open dialogs of a host, the latest on top. */
export function DialogHostView({ host }: { host: DialogHost }): ReactNode {
  const open = useObservable(host, (h) => h.open);
  return open.map((dialog) => <Fragment key={dialog.id}>{dialog.draw()}</Fragment>);
}
