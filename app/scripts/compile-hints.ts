/**
 * A Vite plugin that marks the JavaScript loaded at start (the entry chunks
 * and the chunks they import statically) with V8's compile hint
 * `//# allFunctionsCalledOnLoad`. Chromium then compiles those files whole
 * while it streams them in, off the main thread, instead of compiling each
 * function on the main thread at its first call; nearly all of them run at
 * start anyway. Engines without the hint read it as a comment. Lazy chunks
 * stay as they are: most of their functions never run.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  readonly type: 'chunk' | 'asset';
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  code?: string;
}

/** Adds the hint at the top of the start-up chunks of a bundle (file name to output). */
export function markStartChunks(bundle: Record<string, ChunkLike>): string[] {
  const marked: string[] = [];
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || marked.includes(file)) return;
    marked.push(file);
    if (!chunk.code!.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code!;
    chunk.imports?.forEach(visit);
  };
  for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(file);
  return marked;
}

export function compileHints(): Plugin {
  return {
    name: 'vantrel-compile-hints',
    apply: 'build',
    // After Vite's own rewriting of the chunks (it puts the preload map at the top).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markStartChunks(bundle as unknown as Record<string, ChunkLike>);
      },
    },
  };
}
