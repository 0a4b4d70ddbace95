/**
 * The system Back (Android's back button, the browser's Back). While the application holds it, a Back comes to the
 * application instead of leaving it; without the hold, Back leaves the application as usual.
 */
export interface SystemBack {
  /** Takes the next Back for the application (a second hold while held changes nothing). */
  hold(): void;
  /** Lets the next Back leave the application again. */
  release(): void;
  /** Calls the listener when a held Back is pressed; the hold is then used up. Answers the function that stops it. */
  onBack(listener: () => void): () => void;
}
