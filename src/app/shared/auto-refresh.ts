/** States during which a server is moving and its screen keeps reloading. */
export const TRANSITIONAL_STATES: readonly string[] = ['starting', 'stopping'];

export const AUTO_REFRESH_PERIOD_MS = 15000;

/** A screen that follows the auto-refresh rule: it owns its timer fields. */
export interface AutoRefreshHost {
  intervalSet: boolean;
  interval: ReturnType<typeof setInterval> | undefined;
  /** Set while the screen is away: a load that completes after leaving starts no timer. */
  screenLeft?: boolean;
}

/** Counts the servers of `servers` that are starting or stopping. */
export function countTransitional(servers: readonly ({ state?: string } | undefined)[]): number {
  return servers.filter((s) => !!s?.state && TRANSITIONAL_STATES.includes(s.state)).length;
}

/**
 * Starts the screen's repeating reload while its data shows a moving server.
 * `count` reads the data as the last completed load left it; `reload` is not awaited by a tick.
 */
export function autoRefresh(host: AutoRefreshHost, count: () => number, reload: () => void): void {
  if (host.screenLeft) {
    return;
  }
  console.log('[AUTO REFRESH]: Entering function');
  if (count() > 0 && !host.intervalSet) {
    host.intervalSet = true;
    host.interval = setInterval(() => {
      console.log('[AUTO REFRESH]: Entering interval');
      if (count() > 0) {
        reload();
        return;
      }
      console.log('[AUTO REFRESH]: Interval cleared!');
      stopAutoRefresh(host);
    }, AUTO_REFRESH_PERIOD_MS);
    return;
  }
  console.log('[AUTO REFRESH]: No interval needed');
}

/** Stops the screen's timer, so that the next showing may start a new one. */
export function stopAutoRefresh(host: AutoRefreshHost): void {
  if (host.interval !== undefined) {
    clearInterval(host.interval);
  }
  host.interval = undefined;
  host.intervalSet = false;
}

/** The screen is being shown: the rule may start timers again. */
export function screenShown(host: AutoRefreshHost): void {
  host.screenLeft = false;
}

/** The screen is left or destroyed: its timer stops and loads still under way start none. */
export function screenLeft(host: AutoRefreshHost): void {
  host.screenLeft = true;
  stopAutoRefresh(host);
}
