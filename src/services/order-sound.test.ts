/*
 * Checks when the order chime sounds, with the browser's AudioContext replaced by a recorder.
 * Events dispatched on the body play the user's gesture, and the recorder's static fields tell how
 * many contexts were made and which notes started. Both tests share those fields, so they are
 * reset before each one.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestApp } from '../testing/test-providers';
import { KEY_ORDER_SOUND, OrderSound } from './order-sound';
import { AppStorage } from './app-storage';

/** A stand-in audio context that records the notes started on it. */
class FakeAudioContext {
  static created = 0;
  static started: number[] = [];
  state = 'running';
  currentTime = 1;
  destination = {};
  constructor() {
    FakeAudioContext.created++;
  }
  resume = vi.fn(async () => undefined);
  createGain() {
    const param = { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() };
    // Hands back its argument, as the real connect does for a node, so that the chain
    // osc.connect(gain).connect(ctx.destination) works.
    return { gain: param, connect: (next: unknown) => next };
  }
  createOscillator() {
    return {
      type: '',
      frequency: { value: 0 },
      connect: (next: unknown) => next,
      // With currentTime at 1, one chime records 1.02 and 1.22: a lead of 0.02 plus the note
      // offsets 0 and 0.2.
      start: (t: number) => FakeAudioContext.started.push(t),
      stop: vi.fn(),
    };
  }
}

describe('OrderSound', () => {
  const create = () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    return TestBed.inject(OrderSound);
  };

  beforeEach(() => {
    FakeAudioContext.created = 0;
    FakeAudioContext.started = [];
    vi.stubGlobal('AudioContext', FakeAudioContext);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('stays silent until a first user gesture, then chimes with two notes', () => {
    const sound = create();
    sound.play();
    expect(FakeAudioContext.created).toBe(0);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The context is made inside the gesture, where the browser lets it run.
    expect(FakeAudioContext.created).toBe(1);
    sound.play();
    sound.play();
    expect(FakeAudioContext.started).toHaveLength(4);
    expect(FakeAudioContext.created).toBe(1);
  });

  it('keeps the choice under its own key and plays nothing while off', () => {
    const storage = TestBed.configureTestingModule({ providers: provideTestApp() }).inject(AppStorage);
    // Stored before OrderSound is injected, because the service reads the choice once, when its
    // enabled signal is built.
    storage.set(KEY_ORDER_SOUND, 'off');
    const sound = TestBed.inject(OrderSound);
    expect(sound.enabled()).toBe(false);
    // A gesture counts even while the sound is off, so setEnabled(true) below needs no second one.
    document.body.dispatchEvent(new Event('keydown', { bubbles: true }));
    sound.play();
    expect(FakeAudioContext.started).toHaveLength(0);
    sound.setEnabled(true);
    expect(storage.get(KEY_ORDER_SOUND)).toBe('on');
    sound.play();
    expect(FakeAudioContext.started).toHaveLength(2);
  });
});
