/** Whether the page can be seen: a page in a background tab, or of a phone's app in the background, is hidden. */
export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `listener` after every change of `visible`; gives the function that stops listening. */
  onChange(listener: () => void): () => void;
}

/** A page that is always shown, for hosts that cannot tell. */
export const alwaysVisible: PageVisibility = {
  visible: true,
  onChange: () => () => undefined,
};
