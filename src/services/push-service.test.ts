/*
 * Covers finding the OneSignal client in its module, setting it up, and asking for the
 * notification permission once. A subclass of the service swaps the plugin loader for a fake
 * client, so the code under test is the real set-up and permission logic. Each `launch()` makes a
 * new service over the same storage, which separates what a service remembers in memory from what
 * outlasts it. Set-up comes before the permission request, because the request awaits the client
 * that set-up leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { PushService, oneSignalOf } from './push-service';
import { AppStorage } from './app-storage';
import { Constants } from '../models/constants';
import { provideTestApp } from '../testing/test-providers';
import { FakeDevice } from '../testing/fake-device';

describe('oneSignalOf', () => {
  const client = { initialize: () => undefined };

  it.each([
    ['the namespace default', { default: client }],
    ['a default nested by CommonJS interop', { default: { default: client, __esModule: true } }],
  ])('finds the client as %s', (_name, mod) => {
    expect(oneSignalOf(mod)).toBe(client);
  });

  // None of the three candidates has an `initialize`: the default is an empty object, its own
  // default is undefined, and the namespace has only `default`.
  it('fails clearly when the plugin is not there', () => {
    expect(() => oneSignalOf({ default: {} })).toThrow('OneSignal plugin did not load');
  });
});

/** The OneSignal client as far as the app uses it; `answer` is what the permission prompt gives. */
function fakeOneSignal() {
  // `requestPermission` reads `client.answer` when it is called, so a test can replace the answer
  // after the service exists, and even between two requests.
  const client = {
    answer: Promise.resolve(true) as Promise<boolean>,
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn(),
      requestPermission: vi.fn(() => client.answer),
    },
  };
  return client;
}

/**
 * Overriding the loader keeps the real plugin from being imported; the cast is needed because the
 * fake has only the members the service calls.
 */
class TestPush extends PushService {
  client = fakeOneSignal();
  protected override async loadOneSignal() {
    return this.client as never;
  }
}

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

describe('PushService', () => {
  let device: FakeDevice;
  let storage: AppStorage;

  beforeEach(async () => {
    localStorage.clear();
    device = new FakeDevice();
    // `askPermissionOnce` returns at once off a device, so the permission tests need this to be
    // true unless they say otherwise.
    device.device = true;
    TestBed.configureTestingModule({ providers: provideTestApp({ device }) });
    storage = TestBed.inject(AppStorage);
    await storage.load();
  });

  /** A new launch: a new service over the same storage. */
  const launch = () => TestBed.runInInjectionContext(() => new TestPush());

  describe('OneSignal set-up', () => {
    it.each([
      ['a project number', '123456789012'],
      ['an empty project number', ''],
    ])('runs with the app id and %s', async (_name, projectNumber) => {
      const push = launch();
      // The empty project number must not reject, since only the app id is checked.
      await push.initOneSignal(APP_ID, projectNumber, () => undefined);
      expect(push.client.initialize).toHaveBeenCalledWith(APP_ID);
      expect(push.client.Notifications.addEventListener).toHaveBeenCalledWith('foregroundWillDisplay', expect.any(Function));
    });

    it('fails without an app id, and then never asks for the permission', async () => {
      const push = launch();
      await expect(push.initOneSignal('', '123456789012', () => undefined)).rejects.toThrow('OneSignal app id is not configured');
      expect(push.client.initialize).not.toHaveBeenCalled();
      // The failed set-up left a promise of null, so this call resolves quietly, asks nothing and
      // stores no answer. A later launch can therefore still ask.
      await push.askPermissionOnce();
      expect(push.client.Notifications.requestPermission).not.toHaveBeenCalled();
      expect(storage.get(Constants.KEY_PUSH_PERMISSION)).toBeNull();
    });
  });

  describe('the notification permission', () => {
    it.each([
      ['granted', true, 'granted'],
      ['refused', false, 'refused'],
    ])('%s: asked once, remembered, and not asked again in this or a later launch', async (_name, answer, kept) => {
      const push = launch();
      push.client.answer = Promise.resolve(answer);
      await push.initOneSignal(APP_ID, '', () => undefined);
      // Both calls start before either has finished. The first sets `asking` before its first
      // await, so the second returns immediately; without that flag both would find nothing stored
      // and prompt.
      await Promise.all([push.askPermissionOnce(), push.askPermissionOnce()]);
      // By now `asking` is false again, and it is the stored answer that stops this call.
      await push.askPermissionOnce();
      expect(push.client.Notifications.requestPermission).toHaveBeenCalledTimes(1);
      // Never sent to the system settings instead of the prompt.
      expect(push.client.Notifications.requestPermission).toHaveBeenCalledWith(false);
      expect(storage.get(Constants.KEY_PUSH_PERMISSION)).toBe(kept);

      // The new service has a fresh `asking` flag and a fresh client, so only the stored answer
      // can hold the prompt back, for 'refused' just as for 'granted'.
      const next = launch();
      await next.initOneSignal(APP_ID, '', () => undefined);
      await next.askPermissionOnce();
      expect(next.client.Notifications.requestPermission).not.toHaveBeenCalled();
    });

    it('a prompt that fails is not remembered: the next arrival asks again', async () => {
      const push = launch();
      push.client.answer = Promise.reject(new Error('activity gone'));
      await push.initOneSignal(APP_ID, '', () => undefined);
      // Resolves although the prompt rejects: the error is logged and `asking` is cleared, which
      // is what lets the second call below ask again.
      await push.askPermissionOnce();
      expect(storage.get(Constants.KEY_PUSH_PERMISSION)).toBeNull();
      push.client.answer = Promise.resolve(true);
      await push.askPermissionOnce();
      expect(push.client.Notifications.requestPermission).toHaveBeenCalledTimes(2);
      expect(storage.get(Constants.KEY_PUSH_PERMISSION)).toBe('granted');
    });

    it.each([
      ['in a browser', false, true],
      ['on a device before OneSignal was set up', true, false],
    ])('is not asked %s', async (_name, onDevice, setUp) => {
      // Each row removes one precondition and keeps the other: a finished set-up without a device,
      // then a device without a set-up.
      device.device = onDevice;
      const push = launch();
      if (setUp) await push.initOneSignal(APP_ID, '', () => undefined);
      await push.askPermissionOnce();
      expect(push.client.Notifications.requestPermission).not.toHaveBeenCalled();
      expect(storage.get(Constants.KEY_PUSH_PERMISSION)).toBeNull();
    });
  });
});
