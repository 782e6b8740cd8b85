// A phone of Chrome 80's time, for browser tests and benches: runs in the page before the app and
// takes away the built-ins that Chrome 80 lacks (newer syntax is the build's syntax check's part).
// Notes in window.__kivBuiltInsLeft any that could not be taken away.
export function removeNewBuiltIns(): void {
  const owners: [object, string[]][] = [
    [Array.prototype, ['at', 'findLast', 'findLastIndex']],
    [String.prototype, ['at', 'replaceAll']],
    [Object, ['hasOwn']],
    [Promise, ['any']],
    [globalThis, ['AggregateError', 'structuredClone']],
  ];
  const left: string[] = [];
  for (const [owner, names] of owners) {
    for (const name of names) {
      delete (owner as Record<string, unknown>)[name];
      if (name in owner) left.push(name);
    }
  }
  (window as unknown as { __kivBuiltInsLeft: string[] }).__kivBuiltInsLeft = left;
}
