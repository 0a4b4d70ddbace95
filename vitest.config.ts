import { defineConfig } from "vitest/config";

// Every test runs in the firm's own zone, so a date read as UTC where local time is meant shows up.
process.env.TZ ??= "Asia/Dhaka";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
