/*
 * Tests push set-up through a full MyApp launch rather than by calling PushStartup directly, so
 * the device check and the stored user come from the real start. The push service is a stub that
 * logs each call in order and keeps the callbacks it is given. Through those callbacks a test
 * later delivers a token, a message or a foreground notification at a moment of its choosing. What
 * is checked is the call order, the token report sent over HTTP and the effect on the screen.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { vi } from 'vitest';
import { MyApp } from './my-app';
import { AppStorage } from '../services/app-storage';
import { Navigation } from '../services/navigation';
import { ForegroundNotification, PushService } from '../services/push-service';
import { FirebaseAppService } from '../services/firebase-app-service';
import { provideTestApp } from '../testing/test-providers';
import { FakeDevice } from '../testing/fake-device';
import { api, seedStorage, settle } from '../testing/kit';

type Platform = 'browser' | 'android' | 'ios-granted' | 'ios-denied';

/**
 * Launches the app as the given platform, with or without a stored user, and returns the recorded
 * steps together with triggers for the captured callbacks.
 */
async function launch(platform: Platform, withUser: boolean) {
  seedStorage({ user: withUser ? { name: 'Mario' } : undefined, token: 'tok' });
  const device = new FakeDevice();
  // Both flags come from the name: 'android' is a device but not iOS, 'ios-denied' is both, and
  // 'browser' is neither.
  device.device = platform !== 'browser';
  device.ios = platform.startsWith('ios');
  const steps: string[] = [];
  // These start as no-ops so that a trigger can be called even on a platform that never registered
  // the callback.
  let deliverToken: (t: string) => void = () => undefined;
  let messageHandler: (m: unknown) => void = () => undefined;
  let foregroundHandler: (n: ForegroundNotification) => void = () => undefined;
  const push = {
    initOneSignal: vi.fn(async (_appId: string, _project: string, show: (n: ForegroundNotification) => void) => {
      steps.push('onesignal');
      foregroundHandler = show;
    }),
    hasFcmPermission: vi.fn(async () => {
      steps.push('permission-query');
      return platform === 'ios-granted';
    }),
    onFcmMessage: vi.fn(async (h: (m: unknown) => void) => {
      steps.push('fcm-handler');
      messageHandler = h;
    }),
    getFcmToken: vi.fn(() => {
      steps.push('fcm-token');
      // Stays pending until the test resolves it, which makes the time before the token arrives
      // observable.
      return new Promise<string>((resolve) => (deliverToken = resolve));
    }),
  };
  const setRoot = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp({ device }),
      { provide: Navigation, useValue: { attachRoot: vi.fn(), setRoot } },
      { provide: FirebaseAppService, useValue: { init: vi.fn(async () => ({})) } },
      { provide: PushService, useValue: push },
    ],
  });
  const storage = TestBed.inject(AppStorage);
  await storage.load();
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  await fixture.whenStable();
  await settle(null, 0, 1);
  const http = TestBed.inject(HttpTestingController);
  // Every launch refreshes the settings; taking that request here leaves only push traffic for the
  // tests to match.
  http.expectOne(api('settings'));
  return {
    steps,
    http,
    setRoot,
    // The wrappers look the variable up when called, so they reach the callback captured during
    // the launch and not the initial no-op.
    deliverToken: (t: string) => deliverToken(t),
    message: (m: unknown) => messageHandler(m),
    foreground: (n: ForegroundNotification) => foregroundHandler(n),
  };
}

const flushMicrotasks = () => settle(null, 0, 1);

describe('push set-up at start-up', () => {
  // On iOS the permission query comes between OneSignal and messaging, and a refusal ends the
  // sequence there. Without a user the steps are the same, but the token goes unreported.
  it.each<[Platform, boolean, string[], boolean]>([
    ['browser', true, [], false],
    ['browser', false, [], false],
    ['android', true, ['onesignal', 'fcm-handler', 'fcm-token'], true],
    ['android', false, ['onesignal', 'fcm-handler', 'fcm-token'], false],
    ['ios-granted', true, ['onesignal', 'permission-query', 'fcm-handler', 'fcm-token'], true],
    ['ios-granted', false, ['onesignal', 'permission-query', 'fcm-handler', 'fcm-token'], false],
    ['ios-denied', true, ['onesignal', 'permission-query'], false],
    ['ios-denied', false, ['onesignal', 'permission-query'], false],
  ])('%s, stored user %s: %j, token reported %s', async (platform, withUser, expected, reported) => {
    const { steps, http, deliverToken } = await launch(platform, withUser);
    expect(steps).toEqual(expected);
    // Nothing is reported before the token arrives.
    http.expectNone(api('user/'));
    // On 'browser' and 'ios-denied' nobody asked for a token, so this does nothing and the
    // expected count stays 0.
    deliverToken('fcm-abc');
    await flushMicrotasks();
    const puts = http.match(api('user/'));
    expect(puts.length).toBe(reported ? 1 : 0);
    if (reported) {
      expect(puts[0].request.method).toBe('PUT');
      expect(JSON.parse(puts[0].request.body as string)).toEqual({ fcm_registration_id: 'fcm-abc' });
      expect(puts[0].request.headers.get('Authorization')).toBe('Bearer tok');
      // A failed report is only logged: nothing is retried.
      puts[0].flush('x', { status: 500, statusText: 'e' });
      await flushMicrotasks();
      http.expectNone(api('user/'));
    }
  });

  it('a received or tapped message changes no screen', async () => {
    const { setRoot, message } = await launch('android', true);
    const before = setRoot.mock.calls.length;
    // The handler only logs the message, so neither a new root nor an alert may follow.
    message({ title: 'New order', body: '#58' });
    await flushMicrotasks();
    expect(setRoot.mock.calls.length).toBe(before);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('a notification while the app is open shows its title and text in an alert with one button', async () => {
    const { setRoot, foreground } = await launch('android', true);
    const before = setRoot.mock.calls.length;
    foreground({ title: 'New order', body: '#58' });
    // The alert appears after several asynchronous steps, so the test polls for its button instead
    // of waiting a fixed time.
    await vi.waitFor(() => expect(document.querySelector('ion-alert button')).not.toBeNull());
    const alert = document.querySelector('ion-alert')!;
    expect(alert.header).toBe('New order');
    expect(alert.message).toBe('#58');
    expect([...alert.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['okay']);
    expect(setRoot.mock.calls.length).toBe(before);
    // Taken out by hand, since an alert left in the document would be found by later queries for
    // ion-alert.
    alert.remove();
  });
});
