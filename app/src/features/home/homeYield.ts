// Home's own way to give the main thread back once (features cannot reach the app layer's helper).

/** Resolves after one yield: to the browser's scheduler where it has one, else through a timer. */
export function yieldOnce(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
