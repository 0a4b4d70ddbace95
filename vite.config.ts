import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appWorkerPlugin } from "./scripts/appWorkerPlugin";

export default defineConfig({
  plugins: [react(), appWorkerPlugin()],
  build: { outDir: "dist", chunkSizeWarningLimit: 2000 },
  server: { proxy: { "/veklorvane": "http://127.0.0.1:8787" } },
});
