import { defineConfig } from 'vitest/config';

// Each test file in a fresh module graph and environment: with files sharing one (the builder's
// default), a file torn down while a module of the next was still loading failed that file's
// imports ("Cannot load ... after the environment was torn down") on a cold start.
export default defineConfig({
  test: { isolate: true },
});
