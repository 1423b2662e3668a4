import {
  AUTO_REFRESH_PERIOD_MS,
  AutoRefreshHost,
  autoRefresh,
  countTransitional,
  screenLeft,
  screenShown,
  stopAutoRefresh,
} from './auto-refresh';

const ENTER = '[AUTO REFRESH]: Entering function';
const NONE = '[AUTO REFRESH]: No interval needed';
const TICK = '[AUTO REFRESH]: Entering interval';
const CLEARED = '[AUTO REFRESH]: Interval cleared!';

describe('auto-refresh rule', () => {
  let log: string[];
  let host: AutoRefreshHost;

  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      log.push(String(line));
    });
    host = { intervalSet: false, interval: undefined };
  });

  afterEach(() => {
    stopAutoRefresh(host);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    [[], 0],
    [[{ state: 'running' }, { state: 'stopped' }, { state: 'stopped in place' }], 0],
    [[{ state: 'starting' }, { state: 'running' }, { state: 'stopping' }], 2],
    [[undefined, {}, { state: 'STARTING' }, { state: 'stopping' }], 1],
  ])('countTransitional(%j) is %i', (servers, expected) => {
    expect(countTransitional(servers)).toBe(expected);
  });

  it('starts no timer when nothing moves', () => {
    const reload = vi.fn();
    autoRefresh(host, () => 0, reload);
    expect(log).toEqual([ENTER, NONE]);
    expect(host.intervalSet).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(reload).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reloads every 15 s while a server moves, then clears without reloading', () => {
    let moving = 1;
    const reload = vi.fn();
    autoRefresh(host, () => moving, reload);
    expect(log).toEqual([ENTER]);
    expect(host.intervalSet).toBe(true);

    vi.advanceTimersByTime(AUTO_REFRESH_PERIOD_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AUTO_REFRESH_PERIOD_MS);
    expect(reload).toHaveBeenCalledTimes(2);

    moving = 0;
    vi.advanceTimersByTime(AUTO_REFRESH_PERIOD_MS);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(log).toEqual([ENTER, TICK, TICK, TICK, CLEARED]);
    expect(host.intervalSet).toBe(false);
    expect(host.interval).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps at most one timer per host', () => {
    const reload = vi.fn();
    autoRefresh(host, () => 2, reload);
    autoRefresh(host, () => 2, reload);
    expect(log).toEqual([ENTER, ENTER, NONE]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(AUTO_REFRESH_PERIOD_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a reload that never completes', () => {
    // The tick starts the reload and returns: the reload's own promise is left to run.
    const reload = vi.fn((): void => void new Promise<void>(() => undefined));
    autoRefresh(host, () => 1, reload);
    vi.advanceTimersByTime(3 * AUTO_REFRESH_PERIOD_MS);
    expect(reload).toHaveBeenCalledTimes(3);
  });

  it('stopping ends the timer and lets a later run start a new one', () => {
    const reload = vi.fn();
    autoRefresh(host, () => 1, reload);
    stopAutoRefresh(host);
    expect(host.intervalSet).toBe(false);
    vi.advanceTimersByTime(5 * AUTO_REFRESH_PERIOD_MS);
    expect(reload).not.toHaveBeenCalled();

    autoRefresh(host, () => 1, reload);
    expect(host.intervalSet).toBe(true);
    vi.advanceTimersByTime(AUTO_REFRESH_PERIOD_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a load that completes after the screen was left starts no timer, until shown again', () => {
    screenShown(host);
    screenLeft(host);
    autoRefresh(
      host,
      () => 1,
      () => undefined,
    );
    expect(host.intervalSet).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(log).toEqual([]);

    screenShown(host);
    autoRefresh(
      host,
      () => 1,
      () => undefined,
    );
    expect(host.intervalSet).toBe(true);
    screenLeft(host);
    expect(host.intervalSet).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('timers of different hosts are independent', () => {
    const other: AutoRefreshHost = { intervalSet: false, interval: undefined };
    const reloadA = vi.fn();
    const reloadB = vi.fn();
    autoRefresh(host, () => 1, reloadA);
    autoRefresh(other, () => 1, reloadB);
    stopAutoRefresh(other);
    vi.advanceTimersByTime(AUTO_REFRESH_PERIOD_MS);
    expect([reloadA.mock.calls.length, reloadB.mock.calls.length]).toEqual([1, 0]);
  });
});
