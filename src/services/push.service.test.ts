/*
 * Checks that the client is found as the module's default or one level deeper, as the very same
 * object, and that a module without one throws.
 */
import { oneSignalOf } from './push.service';

describe('oneSignalOf', () => {
  const client = { initialize: () => undefined };

  it.each([
    ['the namespace default', { default: client }],
    ['a default nested by CommonJS interop', { default: { default: client, __esModule: true } }],
  ])('finds the client as %s', (_name, mod) => {
    expect(oneSignalOf(mod)).toBe(client);
  });

  it('fails clearly when the plugin is not there', () => {
    expect(() => oneSignalOf({ default: {} })).toThrow('OneSignal plugin did not load');
  });
});
