// Opening the entry form for an edit with 20,000 entries loaded, measured in Node under jsdom (the Chromium
// measure needs the workspace's entry list to start an edit): the form's state, its inputs, the duplicate check
// over all entries and the first drawing of every field, card and row; then one keystroke in the challan number.
import { createRequire } from "node:module";

interface JsdomWindow {
  readonly window: Window & typeof globalThis;
}
/**
 * jsdom is loaded through require and cast, so this type covers just the constructor and the
 * window used here.
 */
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: Record<string, unknown>) => JsdomWindow;
};

const dom = new JSDOM("<!doctype html><html><body><div id='root'></div></body></html>", {
  pretendToBeVisual: true,
  url: "https://vek.example/",
});
const globals = globalThis as unknown as Record<string, unknown>;
// Copies the window's own properties to Node's global object, where browser code looks for them.
// Names that Node already has are left alone, so its own clock, for example, stays in use.
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (key in globals) continue;
  globals[key] = (dom.window as unknown as Record<string, unknown>)[key];
}
// Set outright after the loop, because the loop passes over a name that already exists and the
// rendering code needs jsdom's objects here.
globals["window"] = dom.window;
globals["document"] = dom.window.document;
globals["navigator"] = dom.window.navigator;

/**
 * Loaded dynamically because static imports run before the module's body, when there would be no
 * document yet for code that looks for one while loading.
 */
const { createElement } = await import("react");
const { createRoot } = await import("react-dom/client");
const { flushSync } = await import("react-dom");
const { AppServicesContext } = await import("../src/widgets/appServicesContext.ts");
const { FormPresets } = await import("../src/data/formPresets.ts");
const { ManualSchedule } = await import("../src/platform/clock.memory.ts");
const { MemoryExportFiles } = await import("../src/platform/exportFiles.memory.ts");
const { MemoryHttpClient } = await import("../src/platform/http.memory.ts");
const { webSecureRandom } = await import("../src/platform/secureRandom.web.ts");
const { MemorySecureStorage } = await import("../src/platform/secureStorage.memory.ts");
const { MemoryUrlLauncher } = await import("../src/platform/urlLauncher.memory.ts");
const { createAppServices } = await import("../src/services/appServices.ts");
const { EntryFormPanel } = await import("../src/screens/workspace/entryForm/entryFormPanel.tsx");
const { makeEntries } = await import("./fixtures/entries.ts");

const count = 20_000;
const rounds = 12;
const entries = makeEntries(count).map((entry, index) => entry.withFields({ id: index + 1 }));
const fieldOptions = FormPresets.build(entries, new Map());
const services = createAppServices("https://vek.example/veklorvane/api", {
  http: new MemoryHttpClient(),
  openHttpClient: () => new MemoryHttpClient(),
  secureStorage: new MemorySecureStorage(),
  exportFiles: new MemoryExportFiles(),
  urlLauncher: new MemoryUrlLauncher(),
  random: webSecureRandom,
  schedule: new ManualSchedule().schedule,
});
const root = createRoot(document.getElementById("root")!);
/**
 * flushSync makes React render and commit before it returns, so a clock read right after the call
 * includes the drawing.
 */
const show = (home: ReturnType<typeof createElement>) =>
  flushSync(() => root.render(createElement(AppServicesContext.Provider, { value: services }, home)));
const placeholder = createElement("div");

const opening: number[] = [];
const typing: number[] = [];
for (let round = 0; round < rounds; round++) {
  // Removes the previous round's form before the clock starts, so its unmounting is not counted as
  // part of opening the next one.
  show(placeholder);
  // Steps through the list so that rounds edit entries far apart: 0, 997, 1994 and so on up to
  // 10967 in the twelfth round.
  const entry = entries[(round * 997) % count]!;
  const form = createElement(EntryFormPanel, {
    key: `edit-${round}`,
    entry,
    fieldOptions,
    existingEntries: entries,
    onSave: async () => undefined,
    onCancel: () => undefined,
    submitLabel: "Update Entry",
  });
  let started = performance.now();
  show(form);
  opening.push(performance.now() - started);
  const challan = document.querySelector<HTMLInputElement>("input[data-form-field]:not([readonly])")!;
  // React keeps track of an input's value through a setter on the element itself. Calling the
  // prototype's setter goes past it, so the input event below is taken as a real change; a plain
  // assignment would be ignored.
  const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, "value")!.set!;
  started = performance.now();
  flushSync(() => {
    setValue.call(challan, `${challan.value}-x`);
    challan.dispatchEvent(new dom.window.Event("input", { bubbles: true }));
  });
  typing.push(performance.now() - started);
}
root.unmount();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * The first round stands apart because it also pays for code that has not run before. Median and
 * best come from the other eleven, where the median is the sixth smallest.
 */
const report = (label: string, values: number[]) =>
  console.log(
    `${label}: first ${values[0]!.toFixed(1)} ms, median ${median(values.slice(1)).toFixed(1)} ms, best ${Math.min(...values.slice(1)).toFixed(1)} ms`,
  );
console.log(`jsdom, ${count.toLocaleString("en-US")} entries loaded (goal: opening within 50 ms in Chromium)`);
report("opening the entry form for an edit", opening);
report("one keystroke in the challan number", typing);
