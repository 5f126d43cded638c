/**
 * Lets the browser paint and take input before the caller goes on. Start-up split at these points
 * leaves no single long task on a slow phone. `scheduler.yield` resumes ahead of other queued
 * work, where the browser has it.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
