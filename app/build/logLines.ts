// Minified bundles put everything on one line, so the stack cannot tell a log call's source line.
// Before compiling, tag each `log(` call in a file that creates a logger with its line in the source file.
import type { Plugin } from 'vite';

const CALL = /(?<![\w$.])log\(/g;

export function tagLogLines(source: string): string {
  if (!source.includes('createLog(')) return source;
  return source
    .split('\n')
    .map((line, i) => line.replace(CALL, `(log.at?.(${i + 1}) ?? log)(`))
    .join('\n');
}

export function logLines(srcDir: string): Plugin {
  return {
    name: 'zolvane-log-lines',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('?') || !id.startsWith(srcDir) || !/\.(ts|vue)$/.test(id) || id.endsWith('.test.ts')) return null;
      const out = tagLogLines(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
