// When the connection may be back: the browser's online event, or the app coming to the front
// while the browser believes it is online (a server that was away gives no event of its own).
export function whenConnected(): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      window.removeEventListener('online', done);
      document.removeEventListener('visibilitychange', onVisible);
      resolve();
    };
    const onVisible = (): void => {
      if (document.visibilityState === 'visible' && navigator.onLine !== false) done();
    };
    window.addEventListener('online', done);
    document.addEventListener('visibilitychange', onVisible);
  });
}
