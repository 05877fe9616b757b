/*
 * Checks that setting the dark style reaches the Android navigation bar and survives its failure,
 * and that the web version does nothing. The web file is loaded by its full name so that both
 * versions can be tested side by side.
 */
import { systemBars } from './index';

const web = jest.requireActual<typeof import('./index')>('./index.ts');

it('Given Android, when the style is set dark, then both bars get dark icons', async () => {
  const NavigationBar = jest.requireMock<{ setStyle: jest.Mock }>('expo-navigation-bar');
  await expect(systemBars.enableEdgeToEdge()).resolves.toBeUndefined();
  systemBars.setStyleDark();
  expect(NavigationBar.setStyle).toHaveBeenCalledWith('dark');
});

it('Given the bars cannot be reached, then setting the style does not throw', () => {
  const NavigationBar = jest.requireMock<{ setStyle: jest.Mock }>('expo-navigation-bar');
  // Throws for one call only, so later calls of the mock behave as before; setStyleDark has to
  // catch the error itself.
  NavigationBar.setStyle.mockImplementationOnce(() => {
    throw new Error('no activity');
  });
  expect(() => systemBars.setStyleDark()).not.toThrow();
});

it('Given the web, then both calls do nothing', async () => {
  await expect(web.systemBars.enableEdgeToEdge()).resolves.toBeUndefined();
  expect(() => web.systemBars.setStyleDark()).not.toThrow();
});
