// `npm run release -- <command>`: see release.ts.
import { runRelease, viteBuild } from './release';

runRelease(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  now: Date.now,
  env: process.env,
  build: viteBuild,
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
