import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";
import { pdfFontFiles } from "../src/services/pdf/pdfFontFiles.ts";

const resolve = createRequire(import.meta.url).resolve;

/** The licences that go with the copied files: the fonts' (SIL Open Font License) and HarfBuzz's. */
const licences = [
  {
    asset: "assets/fonts/LICENSE-NotoSansBengali.txt",
    path: resolve("@expo-google-fonts/noto-sans-bengali/LICENSE_FONT"),
  },
  { asset: "assets/fonts/LICENSE-NotoSans.txt", path: resolve("@expo-google-fonts/noto-sans/LICENSE_FONT") },
  // The package lets only its code and machine code be resolved; its licence lies beside them.
  {
    asset: "assets/fonts/LICENSE-harfbuzz.txt",
    path: join(dirname(resolve(pdfFontFiles.textShaper.source)), "../LICENSE"),
  },
];

/**
 * The PDF documents' font files, copied with their licences from their packages into the build (and served by the
 * development server).
 */
export function pdfFontFilesPlugin(): Plugin {
  const files = Object.values(pdfFontFiles);
  return {
    name: "vek-lorvane-pdf-font-files",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = files.find(({ asset }) => request.url === `/${asset}`);
        if (file === undefined) return next();
        response.setHeader("Content-Type", file.asset.endsWith(".wasm") ? "application/wasm" : "font/ttf");
        response.end(readFileSync(resolve(file.source)));
      });
    },
    generateBundle() {
      for (const { asset, source } of files) {
        this.emitFile({ type: "asset", fileName: asset, source: readFileSync(resolve(source)) });
      }
      for (const { asset, path } of licences)
        this.emitFile({ type: "asset", fileName: asset, source: readFileSync(path) });
    },
  };
}
