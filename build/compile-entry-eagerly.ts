import type { Plugin } from 'vite';
import { isSignInSheet } from './chunks.ts';

/**
 * Nearly all of the entry chunk runs at start-up (the framework, the shell, the first screen), and so
 * does the sign-in sheet's when signed out. Chromium otherwise compiles each function on the main thread
 * at its first call; this hint has it compile them all while the file streams in, off the main thread.
 * Browsers without the hint read a comment.
 */
export function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the preload helper is put at the top: the hint must open the file.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk.isEntry || isSignInSheet(chunk)))
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
      },
    },
  };
}
