import { Observable } from "../../../utils/observable";
import type { TextInput } from "./textInput";
import { compareCodeUnits } from "../../../utils/compareCodeUnits";

/** How many matches of the typed text are offered, and how many options the whole list shows. */
export const maxMatches = 6;
export const maxAllOptions = 12;

/**
 * The suggestions for a typed text: with the whole list open, the first 12 options as given; otherwise the trimmed
 * options that begin with the typed text (trimmed, without case) and then those that contain it, each group in
 * code-unit order, at most 6. The typed value itself and repeats that differ only in case or blanks are left out.
 */
export function suggestionMatches(options: readonly string[], text: string, showAll: boolean): string[] {
  if (options.length === 0) return [];
  if (showAll) return options.slice(0, maxAllOptions);
  const query = text.trim().toLowerCase();
  if (query === "") return [];
  const seen = new Set<string>();
  const prefix: string[] = [];
  const contained: string[] = [];
  for (const option of options) {
    const trimmed = option.trim();
    const lower = trimmed.toLowerCase();
    if (trimmed === "" || lower === query || seen.has(lower)) continue;
    seen.add(lower);
    if (lower.startsWith(query)) prefix.push(trimmed);
    else if (lower.includes(query)) contained.push(trimmed);
  }
  prefix.sort(compareCodeUnits);
  contained.sort(compareCodeUnits);
  return [...prefix, ...contained].slice(0, maxMatches);
}

/** A key event as the field sees it. */
export interface SuggestionKeyEvent {
  readonly key: string;
  /** "keydown" or "keyup". */
  readonly type: string;
  readonly repeat: boolean;
}

/** What the field's focus is moved through: the view's input element. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * The state of one suggestion field: whether it has the focus, the whole-list flag, the highlighted and the hovered
 * suggestion, and the matches of the current text. It watches its text input and redraws with every change.
 */
export class PresetSuggestionFieldState extends Observable {
  #controller: TextInput;
  #unwatch: () => void;
  #options: readonly string[];
  #focusTarget: FocusTarget | null = null;
  #focused = false;
  #showAll = false;
  #highlightedIndex = 0;
  #hoveredIndex: number | null = null;
  /** The list was closed by the system Back; it shows again with the next typing, focus or "Show all presets". */
  #closed = false;
  #matches: readonly string[] | null = null;
  #matchesFor: { text: string; options: readonly string[]; showAll: boolean } | null = null;
  #revision = 0;

  constructor(controller: TextInput, options: readonly string[]) {
    super();
    this.#controller = controller;
    this.#options = options;
    this.#unwatch = controller.subscribe(this.handleTextChanged);
  }

  get controller(): TextInput {
    return this.#controller;
  }
  get options(): readonly string[] {
    return this.#options;
  }
  get focused(): boolean {
    return this.#focused;
  }
  get showAll(): boolean {
    return this.#showAll;
  }
  get highlightedIndex(): number {
    return this.#highlightedIndex;
  }
  get hoveredIndex(): number | null {
    return this.#hoveredIndex;
  }
  /** Raised by every change, for the view. */
  get revision(): number {
    return this.#revision;
  }

  /** The suggestions to offer now. */
  get matches(): readonly string[] {
    const text = this.#controller.text;
    const last = this.#matchesFor;
    if (
      this.#matches === null ||
      last === null ||
      last.text !== text ||
      last.options !== this.#options ||
      last.showAll !== this.#showAll
    ) {
      this.#matches = suggestionMatches(this.#options, text, this.#showAll);
      this.#matchesFor = { text, options: this.#options, showAll: this.#showAll };
    }
    return this.#matches;
  }

  /** The list shows while the field has the focus and there is something to offer. */
  get showSuggestions(): boolean {
    return this.#focused && !this.#closed && this.matches.length > 0;
  }

  /** Closes the list (the system Back) while the field keeps its focus and text. */
  closeList(): void {
    if (!this.showSuggestions) return;
    this.#closed = true;
    this.#showAll = false;
    this.#highlightedIndex = 0;
    this.#hoveredIndex = null;
    this.#changed();
  }

  /** The row drawn as active: the hovered one, else the highlighted one held within the list. */
  get activeIndex(): number {
    const count = this.matches.length;
    if (this.#hoveredIndex !== null && this.#hoveredIndex < count) return this.#hoveredIndex;
    return Math.min(Math.max(this.#highlightedIndex, 0), Math.max(count - 1, 0));
  }

  /** The caller may give new options at every redraw; a different list redraws. */
  setOptions(options: readonly string[]): void {
    if (options === this.#options) return;
    this.#options = options;
    this.#changed();
  }

  /** Moves the text watch to another input (the field was rebuilt with it). */
  setController(controller: TextInput): void {
    if (controller === this.#controller) return;
    this.#unwatch();
    this.#controller = controller;
    this.#unwatch = controller.subscribe(this.handleTextChanged);
    this.#changed();
  }

  attachFocusTarget(target: FocusTarget | null): void {
    this.#focusTarget = target;
  }

  // ---- Focus ----

  focusGained(): void {
    this.#focused = true;
    this.#closed = false;
    this.#changed();
  }

  focusLost(): void {
    this.#focused = false;
    this.#showAll = false;
    this.#highlightedIndex = 0;
    this.#hoveredIndex = null;
    this.#changed();
  }

  // ---- Pointer ----

  hover(index: number): void {
    this.#hoveredIndex = index;
    this.#highlightedIndex = index;
    this.#changed();
  }

  unhover(index: number): void {
    if (this.#hoveredIndex !== index) return;
    this.#hoveredIndex = null;
    this.#changed();
  }

  // ---- Operations ----

  /** Takes a suggestion: it becomes the text with the caret at its end, the list closes and the field lets go. */
  select(value: string): void {
    this.#showAll = false;
    this.#hoveredIndex = null;
    this.#controller.setText(value, value.length);
    this.#changed();
    this.#focusTarget?.blur();
  }

  /** Opens the whole list (the first 12 options); nothing happens without options. */
  openAllOptions(): void {
    if (this.#options.length === 0) return;
    this.#focusTarget?.focus();
    this.#closed = false;
    this.#showAll = true;
    this.#highlightedIndex = 0;
    this.#changed();
  }

  /** The field's key handler; answers whether the key was consumed. */
  handleKeyEvent(event: SuggestionKeyEvent): boolean {
    if (event.type !== "keydown" || event.repeat) return false;
    // A list closed by Back offers nothing to the keys until it shows again.
    const count = this.#closed ? 0 : this.matches.length;
    switch (event.key) {
      case "ArrowDown":
        if (count === 0) {
          this.openAllOptions();
        } else {
          this.#highlightedIndex = (this.#highlightedIndex + 1) % count;
          this.#hoveredIndex = null;
          this.#changed();
        }
        return true;
      case "ArrowUp":
        if (count === 0) return false;
        this.#highlightedIndex = (this.#highlightedIndex - 1 + count) % count;
        this.#hoveredIndex = null;
        this.#changed();
        return true;
      case "Enter": {
        if (count === 0) return false;
        const index = Math.min(Math.max(this.#highlightedIndex, 0), count - 1);
        this.select(this.matches[index]!);
        return true;
      }
      case "Escape":
        if (!this.showSuggestions) return false;
        this.#showAll = false;
        this.#highlightedIndex = 0;
        this.#hoveredIndex = null;
        this.#changed();
        return true;
      default:
        return false;
    }
  }

  /** Every change of the text: the highlight goes back to the first suggestion and the hover is cleared. */
  handleTextChanged = (): void => {
    this.#closed = false;
    this.#highlightedIndex = 0;
    this.#hoveredIndex = null;
    this.#changed();
  };

  /** Removes the text watch; the input itself is left to its owner. */
  dispose(): void {
    this.#unwatch();
    this.#focusTarget = null;
  }

  #changed(): void {
    this.#revision += 1;
    this.notify();
  }
}
