import { defineConfig } from "vitest/config";
import { screenModules } from "./app/build/screens.ts";

export default defineConfig({
  // The screens' lazy table, as the app build makes it.
  plugins: [screenModules()],
  test: {
    include: ["app/src/**/*.test.ts", "app/build/**/*.test.ts", "server/src/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    testTimeout: 20000,
  },
});
