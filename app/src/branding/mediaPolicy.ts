// When decorative motion may run: a promotional video costs hundreds of kilobytes, so it waits until the
// screen is interactive and stays a still poster on a metered, data-saving or slow link; and nothing
// moves by itself for a person who asked the system for reduced motion.

interface NetworkInformationLike {
  saveData?: boolean;
  metered?: boolean;
  effectiveType?: string;
  type?: string;
}

/** Whether the link is good for a video that nobody asked for. Browsers without the API say nothing: yes. */
export function linkAllowsVideo(connection: NetworkInformationLike | undefined | null): boolean {
  if (!connection) return true;
  if (connection.saveData === true || connection.metered === true) return false;
  const kind = connection.effectiveType;
  return kind === undefined || kind === '4g';
}

/** The link of this browser, where the Network Information API exists. */
export function currentConnection(): NetworkInformationLike | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Whether the person asked for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Resolves once the page has loaded and the main thread has had an idle moment, so that decorative
 * downloads never compete with what the screen needs. `signal` cancels the wait.
 */
export function afterInteractive(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (signal.aborted) return;
      const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: object) => number };
      if (w.requestIdleCallback) w.requestIdleCallback(() => !signal.aborted && resolve(), { timeout: 3000 });
      else setTimeout(() => !signal.aborted && resolve(), 500);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true, signal });
  });
}
