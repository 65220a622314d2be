/*
 * Drives ScreenAwake through the native calls of a fake device and through a fake browser Wake
 * Lock, and counts how often the screen is held and let go. The shared `create` loads storage,
 * registers a `shown` signal with a stub DestroyRef and returns a `step` function. A test changes
 * the signal, the app state or the setting, runs `step`, and then reads the counts. Those counts
 * are cumulative over a test, so each expected number builds on the one before it.
 */
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Constants } from '../models/constants';
import { FakeDevice } from '../testing/fake-device';
import { settle } from '../testing/kit';
import { provideTestApp } from '../testing/test-providers';
import { AppStorage } from './app-storage';
import { Log } from './logger';
import { ScreenAwake, keepAwakeChoice } from './screen-awake';

/** A Screen Wake Lock API of the browser: the locks it has handed out, which it may drop itself. */
class FakeWakeLock {
  /**
   * Released locks stay in the list, so a test can reach a given lock by index and `held` can
   * count those still open.
   */
  readonly locks: { released: boolean; release: () => Promise<void>; drop: () => void }[] = [];
  fail: Error | null = null;
  /**
   * `fail` is read on each request, so setting it makes later requests reject without adding a
   * lock.
   */
  request = vi.fn(async (_type: 'screen') => {
    if (this.fail) throw this.fail;
    const listeners: (() => void)[] = [];
    const lock = {
      released: false,
      release: vi.fn(async () => {
        // The flag is set before the listeners run, so a listener already sees the lock as
        // released.
        lock.released = true;
        listeners.forEach((l) => l());
      }),
      // Goes through `release`, so listeners are told just as they are when the code under test
      // releases the lock itself.
      drop: () => void lock.release(),
      addEventListener: (_t: 'release', l: () => void) => listeners.push(l),
    };
    this.locks.push(lock);
    return lock;
  });
  get held(): number {
    return this.locks.filter((l) => !l.released).length;
  }
}

/**
 * The stored choice must be written before `create` loads AppStorage. Leaving out `stored`, or
 * passing null, means that no choice has been made.
 */
function setUp(opts: { device?: boolean; stored?: string | null } = {}) {
  localStorage.clear();
  if (opts.stored) localStorage.setItem(Constants.KEY_KEEP_AWAKE, opts.stored);
  const device = new FakeDevice();
  device.device = opts.device ?? false;
  TestBed.configureTestingModule({ providers: provideTestApp({ device }) });
  return { device };
}

async function create(opts: { device?: boolean; stored?: string | null } = {}) {
  const { device } = setUp(opts);
  await TestBed.inject(AppStorage).load();
  const awake = TestBed.inject(ScreenAwake);
  const shown = signal(true);
  // The stub only collects the destroy callbacks; `leave` runs them later, standing in for a
  // screen being destroyed.
  const destroyed: (() => void)[] = [];
  const ref = { onDestroy: (fn: () => void) => destroyed.push(fn) } as unknown as DestroyRef;
  awake.keepWhile(shown, ref);
  // The order matters: the tick flushes the effects that react to changed signals, `settled()`
  // then waits for the work they started, and `settle()` lets what remains finish.
  const step = async () => {
    TestBed.tick();
    await awake.settled();
    await settle();
  };
  await step();
  return { device, awake, shown, step, leave: () => destroyed.forEach((d) => d()) };
}

describe('keepAwakeChoice', () => {
  // A stored 'on' or 'off' wins over the kind of device. With null or an unknown value the tablet
  // flag decides, so 'garbage' on a tablet gives true.
  it.each([
    ['on', false, true],
    ['off', true, false],
    [null, true, true],
    [null, false, false],
    ['garbage', true, true],
  ])('stored %s on a tablet %s → %s', (stored, tablet, expected) => {
    expect(keepAwakeChoice(stored, tablet)).toBe(expected);
  });
});

describe('ScreenAwake on a device', () => {
  it('keeps the screen on while the orders are shown and lets go on other screens, in the background and when turned off', async () => {
    const { device, awake, shown, step } = await create({ device: true, stored: 'on' });
    expect(device.keepAwake).toHaveBeenCalledTimes(1);

    // Leaving and returning cost one `allowSleep` and one more `keepAwake`, bringing the counts to
    // 1 and 2; the background round trip below brings them to 2 and 3.
    shown.set(false);
    await step();
    expect(device.allowSleep).toHaveBeenCalledTimes(1);
    shown.set(true);
    await step();
    expect(device.keepAwake).toHaveBeenCalledTimes(2);

    device.emitAppState(false);
    await step();
    expect(device.allowSleep).toHaveBeenCalledTimes(2);
    device.emitAppState(true);
    await step();
    expect(device.keepAwake).toHaveBeenCalledTimes(3);

    awake.setEnabled(false);
    await step();
    expect(device.allowSleep).toHaveBeenCalledTimes(3);
    expect(TestBed.inject(AppStorage).get(Constants.KEY_KEEP_AWAKE)).toBe('off');
    // Going to the background and back would take the screen again if the setting were still on;
    // the count staying at 3 shows that the choice holds.
    device.emitAppState(false);
    device.emitAppState(true);
    await step();
    expect(device.keepAwake).toHaveBeenCalledTimes(3);
  });

  it('off by default on a phone: nothing is asked of the platform', async () => {
    const { device, awake } = await create({ device: true });
    expect(awake.enabled()).toBe(false);
    expect(device.keepAwake).not.toHaveBeenCalled();
    // Letting go is tied to having taken: with nothing held, not even a release call goes out.
    expect(device.allowSleep).not.toHaveBeenCalled();
  });

  it('a screen that goes lets go of the lock', async () => {
    const { device, step, leave } = await create({ device: true, stored: 'on' });
    leave();
    await step();
    expect(device.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('a refusal is logged once and not asked again until something changes; nothing is held', async () => {
    const error = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    // Starts as 'off' so that the first step inside `create` asks nothing; the rejection can then
    // be installed before the first request.
    const { device, shown, step } = await create({ device: true, stored: 'off' });
    device.keepAwake.mockRejectedValue(new Error('not supported'));
    TestBed.inject(ScreenAwake).setEnabled(true);
    await step();
    // A second pass with nothing changed: one request and one log line show that the refusal is
    // not retried in a loop.
    await step();
    expect(device.keepAwake).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    // Nothing was taken, so nothing is let go.
    shown.set(false);
    await step();
    expect(device.allowSleep).not.toHaveBeenCalled();
    shown.set(true);
    await step();
    // Hiding and showing counts as a change, so the request is made once more, from 1 to 2.
    expect(device.keepAwake).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('ScreenAwake in a browser', () => {
  let wakeLock: FakeWakeLock;
  beforeEach(() => {
    wakeLock = new FakeWakeLock();
    // Must be configurable, or the `delete` in `afterEach` would fail and the fake would stay on
    // `navigator` for later tests.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
  });
  afterEach(() => {
    delete (navigator as { wakeLock?: unknown }).wakeLock;
  });

  it('holds one lock while shown, releases it elsewhere and takes it again on return', async () => {
    const { shown, step } = await create({ stored: 'on' });
    expect(wakeLock.request).toHaveBeenCalledWith('screen');
    expect(wakeLock.held).toBe(1);
    shown.set(false);
    await step();
    expect(wakeLock.held).toBe(0);
    shown.set(true);
    await step();
    expect(wakeLock.held).toBe(1);
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('a lock the browser dropped while the page was hidden is taken again when it is visible', async () => {
    const { device, step } = await create({ stored: 'on' });
    device.emitAppState(false);
    // Dropped by the fake itself while the app is in the background, so the service has to notice
    // a release it did not ask for.
    wakeLock.locks[0].drop();
    await step();
    expect(wakeLock.held).toBe(0);
    device.emitAppState(true);
    await step();
    expect(wakeLock.held).toBe(1);
    // One request from the start and one from the return; none was made while the page was hidden.
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  // The rows hold functions because `wakeLock` is only assigned in `beforeEach`, after the table
  // has been built.
  it.each([
    ['refused', () => (wakeLock.fail = new DOMException('denied', 'NotAllowedError'))],
    ['not offered', () => delete (navigator as { wakeLock?: unknown }).wakeLock],
  ])('a lock %s is logged and the screen works on', async (_name, breakIt) => {
    const error = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    // Has to run before `create`, whose first step already makes the request.
    breakIt();
    const { shown, step } = await create({ stored: 'on' });
    shown.set(false);
    await step();
    // Still one entry after the screen is hidden, so letting go of a lock that was never obtained
    // logs nothing further.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
