/**
 * For unit tests: waits until every Ionic element under `root` has loaded its implementation,
 * so that no lazy load of Ionic's is still under way when the test environment is torn down.
 */
export async function ionicHydrated(root: HTMLElement, timeoutMs = 10000): Promise<void> {
  const pending = (): string[] =>
    Array.from(root.querySelectorAll('*'))
      .filter((el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'))
      .map((el) => el.tagName);
  const deadline = Date.now() + timeoutMs;
  while (pending().length > 0) {
    if (Date.now() > deadline) {
      throw new Error('Ionic elements never loaded: ' + pending().join(', '));
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
