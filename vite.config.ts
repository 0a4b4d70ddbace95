import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appWorkerPlugin } from "./scripts/appWorkerPlugin.ts";
import { pdfFontFilesPlugin } from "./scripts/pdfFontFilesPlugin.ts";

/** Libraries that every page needs, each kept in a file of its own so that no file grows past the size warning. */
const sharedLibraries = [
  { name: "react", test: /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]/ },
  {
    name: "mui",
    // Only the parts that the first page needs: a part used only by code loaded on demand stays with that code.
    tags: ["$initial" as const],
    test: /[\\/]node_modules[\\/](?:@mui[\\/](?:material|system|utils|styled-engine|private-theming|core-downloads-tracker)|@emotion|@popperjs|stylis|react-transition-group|react-is|hoist-non-react-statics|clsx|prop-types)[\\/]/,
  },
  {
    // The main sheet's export with the workbook writer that it shares with the report workbook: code that only an
    // export loads, kept in one file of its own.
    name: "mainSheet",
    includeDependenciesRecursively: false,
    test: /[\\/]src[\\/]services[\\/](?:export[\\/]mainSheetExportService|workbook[\\/](?:workbookWriter|zipWriter))\.ts$/,
  },
];

export default defineConfig({
  plugins: [react(), pdfFontFilesPlugin(), appWorkerPlugin()],
  build: {
    outDir: "dist",
    rolldownOptions: { output: { codeSplitting: { groups: sharedLibraries } } },
  },
  server: { proxy: { "/veklorvane": "http://127.0.0.1:8787" } },
});
