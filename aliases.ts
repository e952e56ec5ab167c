// The path aliases for imports across the client and the runtime, in place of
// long relative paths: `@app/core/windows`, `@runtime/api`. Vite and Vitest take
// them from here; tsconfig.json's `paths` says the same to the type check, and
// tests/boundaries/imports.ts reads them too.
import { fileURLToPath } from 'node:url';

export const aliases: Record<string, string> = {
  '@app': fileURLToPath(new URL('./app', import.meta.url)),
  '@runtime': fileURLToPath(new URL('./runtime', import.meta.url)),
};
