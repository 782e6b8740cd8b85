// Bundled into the polyfill chunk: every request gives up after a while through
// AbortSignal.timeout, which Chrome before 103 and Safari before 16 lack, and core-js does not bring.
if (typeof AbortSignal.timeout !== 'function') {
  Object.defineProperty(AbortSignal, 'timeout', {
    configurable: true,
    writable: true,
    value: function timeout(ms: number): AbortSignal {
      const controller = new AbortController();
      setTimeout(() => controller.abort(new DOMException('signal timed out', 'TimeoutError')), ms);
      return controller.signal;
    },
  });
}

export {};
