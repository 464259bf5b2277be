import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Dates are checked in the growers' zone unless a test sets another; workers inherit it.
process.env.TZ ??= "Asia/Shanghai";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["app/src/**/*.test.{ts,tsx}", "cloud/src/**/*.test.ts", "contract/**/*.test.ts", "integration/**/*.test.ts", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["app/src/testing/component_test_setup.ts"],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
