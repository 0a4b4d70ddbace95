import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";
import { pdfFontFiles } from "../src/services/pdf/pdfFontFiles.ts";

const resolve = createRequire(import.meta.url).resolve;

/** The PDF documents' font files, copied from their packages into the build (and served by the development server). */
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
    },
  };
}
