/** The longest an idle task waits for the browser to have nothing else to do. */
const IDLE_WAIT_MS = 2000;

/**
 * Runs the task once the page has nothing more urgent to do (or after a while at the latest),
 * for work that only prepares for a later tap. Browsers without idle callbacks run it after a
 * short delay instead.
 */
export function whenIdle(task: () => void): void {
  const idle = (
    globalThis as {
      requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
    }
  ).requestIdleCallback;
  if (typeof idle === 'function') idle(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, 200);
}
