import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page is served by the host from dist/page under a fixed origin.
export default defineConfig({
  root: "page",
  base: "/",
  plugins: [react()],
  build: { outDir: "../dist/page", emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4000 },
});
