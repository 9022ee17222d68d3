/*
 * Makes `Linking.openURL` throw synchronously; only an async wrapper turns that into a rejection.
 */
import { Linking } from 'react-native';
import { openUrl } from './linking';

test('a link React Native refuses at once comes back as a rejected promise', async () => {
  jest.spyOn(Linking, 'openURL').mockImplementation(() => {
    throw new Error('Invalid URL');
  });
  let result: Promise<void> | undefined;
  // Catches a synchronous throw separately from the rejection awaited below.
  expect(() => {
    result = openUrl('not a link');
  }).not.toThrow();
  await expect(result).rejects.toThrow('Invalid URL');
});
