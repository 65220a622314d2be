/*
 * Runs the connection service against a fake device and a mocked navigator.onLine, so browser and
 * device behaviour can be tested side by side. Each test first sets the fake's state, then builds
 * the service, and some go on to emit network events and read the result. That order matters
 * because the constructor asks isDevice() and starts its type query straight away.
 */
import { TestBed } from '@angular/core/testing';
import { Connectivity } from './connectivity';
import { FakeDevice } from '../testing/fake-device';
import { provideTestApp } from '../testing/test-providers';

describe('Connectivity', () => {
  let device: FakeDevice;
  let webViewOnline: boolean;

  const create = async () => {
    TestBed.configureTestingModule({ providers: provideTestApp({ device }) });
    const service = TestBed.inject(Connectivity);
    await Promise.resolve(); // the first type query answers
    return service;
  };

  beforeEach(() => {
    device = new FakeDevice();
    webViewOnline = true;
    // The getter reads the variable on each access, so a test can flip webViewOnline later without
    // a new spy.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => webViewOnline);
  });

  afterEach(() => vi.restoreAllMocks());

  // Columns: title, on a device, reported type, web view flag, expected answer. In the wifi row
  // the type is not 'none', so the answer is true although the flag is false.
  it.each([
    ['browser online', false, null, true, true],
    ['browser offline', false, null, false, false],
    ['browser ignores a network type', false, 'none', true, true],
    ['device on wifi, web view flag off', true, 'wifi', false, true],
    ['device with type none, web view flag on', true, 'none', true, false],
    ['device reporting no type falls back to the web view', true, null, false, false],
  ])('%s', async (_name, isDevice, type, flag, online) => {
    device.device = isDevice;
    device.networkType = type;
    webViewOnline = flag;
    const service = await create();
    expect(service.isOnline()).toBe(online);
    expect(service.isOffline()).toBe(!online);
  });

  it('on a device follows the connect and disconnect events', async () => {
    device.device = true;
    device.networkType = 'wifi';
    const service = await create();
    device.networkType = 'none';
    device.emitNetwork(false);
    expect(service.isOnline()).toBe(false);
    // No wait is needed after the connect event: the service sets the type to 'unknown' at once,
    // which already counts as online.
    device.networkType = 'cellular';
    device.emitNetwork(true);
    expect(service.isOnline()).toBe(true);
  });

  it('a type query answered after a newer event does not overwrite it', async () => {
    device.device = true;
    device.networkType = 'wifi';
    let answerFirst: (t: string) => void = () => undefined;
    // Holds only the first query open. It was asked at generation 0 and the disconnect raises that
    // to 1, so the late 'wifi' is dropped and 'none' stays.
    device.getNetworkType.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    const service = await create();
    device.emitNetwork(false);
    answerFirst('wifi');
    await Promise.resolve();
    expect(service.isOnline()).toBe(false);
  });

  it('watchOnline and watchOffline emit their own events and remove the listener on unsubscribe', async () => {
    const service = await create();
    const seen: string[] = [];
    // Counted after creation, so only the two subscriptions below can change the number.
    const base = device.networkListenerCount;
    const on = service.watchOnline().subscribe(() => seen.push('online'));
    const off = service.watchOffline().subscribe(() => seen.push('offline'));
    device.emitNetwork(false);
    device.emitNetwork(true);
    expect(seen).toEqual(['offline', 'online']);
    on.unsubscribe();
    off.unsubscribe();
    expect(device.networkListenerCount).toBe(base);
  });

  it.each([
    ['in a browser', false],
    ['on a device', true],
  ])('online() follows the connection %s', async (_name, isDevice) => {
    device.device = isDevice;
    device.networkType = 'wifi';
    const service = await create();
    expect(service.online()).toBe(true);
    // Flag and type change together so one body serves both rows: the browser reads the flag, the
    // device the type.
    webViewOnline = false;
    device.networkType = 'none';
    device.emitNetwork(false);
    expect(service.online()).toBe(false);
    webViewOnline = true;
    device.networkType = 'wifi';
    device.emitNetwork(true);
    await Promise.resolve();
    expect(service.online()).toBe(true);
  });
});
