// A Vite plugin that asks the browser to compile the built client's code
// whole as it loads, not function by function as each is first called. Every
// window is a document of its own, and each compiled the functions it called
// again while running them, on the main thread: about as long as the work
// itself in each window's first render. Marked this way the browser compiles
// a file's functions at once, while the file streams in and off the main
// thread where it can, and keeps them in the file's code cache for the next
// window that loads it. Browsers that do not know the mark read a comment.
import type { Plugin } from 'vite';

/** The mark, on the first line of a script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // the mark is part of what a file's name is a hash of
    augmentChunkHash() {
      return COMPILE_HINT;
    },
    // after the minifier, which drops comments, and after Vite puts its list of a file's
    // dynamic imports first; the build makes no source maps, which a line put first would move
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') output.code = `${COMPILE_HINT}\n${output.code}`;
        }
      },
    },
  };
}
