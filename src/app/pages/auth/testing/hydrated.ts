/**
 * Waits until every Ionic element under `root` has loaded its implementation, so that no lazy
 * load of Ionic's is still under way when the test environment is torn down.
 */
export async function ionicHydrated(root: HTMLElement): Promise<void> {
  await vi.waitFor(
    () => {
      const pending = Array.from(root.querySelectorAll('*')).filter(
        (el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'),
      );
      expect(pending.map((el) => el.tagName)).toEqual([]);
    },
    { timeout: 10000 },
  );
}
