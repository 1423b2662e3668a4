import { ChangeDetectorRef } from '@angular/core';

import { Refresher } from './refresher';

/**
 * Runs a screen's load; a failure is logged, not thrown, so the screen keeps what it shows.
 * The view is told afterwards either way: fields change after awaited work.
 */
export async function loadQuietly(
  load: () => Promise<void>,
  changes: ChangeDetectorRef,
): Promise<void> {
  try {
    await load();
  } catch (failure: unknown) {
    console.log(failure);
  } finally {
    changes.markForCheck();
  }
}

/** Pull to refresh: a failed load keeps the list as it is; the control stops either way. */
export async function refreshQuietly(
  refresher: Refresher,
  load: () => Promise<void>,
  changes: ChangeDetectorRef,
): Promise<void> {
  try {
    await loadQuietly(load, changes);
  } finally {
    refresher.complete();
  }
}

/** A failed first load keeps the loading indicator; the user leaves with the back button. */
export function firstLoadQuietly(
  screen: { isLoading: boolean },
  load: () => Promise<void>,
  changes: ChangeDetectorRef,
): Promise<void> {
  return loadQuietly(async () => {
    await load();
    screen.isLoading = false;
  }, changes);
}
