/** The longest an idle task waits for the browser to have nothing else to do. */
const IDLE_WAIT_MS = 2000;

type IdleCallback = (callback: () => void, options: { timeout: number }) => number;

function idleCallback(): IdleCallback | undefined {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  return typeof idle === 'function' ? idle : undefined;
}

/**
 * Runs the task once the page has nothing more urgent to do (or after a while at the latest),
 * for work that only prepares for a later tap. Browsers without idle callbacks run it after a
 * short delay instead.
 */
export function whenIdle(task: () => void): void {
  const idle = idleCallback();
  if (idle) idle(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, 200);
}

/**
 * Resolves at the page's next idle moment, or after `atMostMs`: for work done a piece at a time
 * that must not hold up a tap, or the code and answers a tap waits for. Browsers without idle
 * callbacks resolve in the next task.
 */
export function idleTurn(atMostMs: number): Promise<void> {
  const idle = idleCallback();
  return new Promise((resolve) => {
    if (idle) idle(() => resolve(), { timeout: atMostMs });
    else setTimeout(resolve);
  });
}
