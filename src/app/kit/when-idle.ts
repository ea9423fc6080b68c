/**
 * Runs `work` when the browser next has nothing more pressing to do, or after `timeoutMs` at the
 * latest; at once where the browser cannot tell (Safari has no idle callbacks).
 */
export function whenIdle(work: () => void, timeoutMs: number): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => work(), { timeout: timeoutMs });
  else work();
}
