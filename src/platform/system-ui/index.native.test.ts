import { dirname, join } from 'node:path';

import type { SystemUiPort } from './types';

// The package exports only its entry point; its Android sources are reached by path.
const navigationBarSources = join(
  dirname(require.resolve('expo-navigation-bar/package.json')),
  'src',
);

// expo-navigation-bar's Android module (NavigationBarModule.kt): setHidden is an
// AsyncFunction on the main queue that fails without a current activity.
function nativeSystemUi(activity: boolean) {
  const hiddenCalls: boolean[] = [];
  const nativeModule = {
    setHidden: async (hidden: boolean) => {
      hiddenCalls.push(hidden);
      if (!activity) throw new Error('Current activity is no longer available');
    },
    setStyle: async () => {},
    getVisibilityAsync: async () => 'visible',
    addListener: () => ({ remove() {} }),
  };
  let systemUi: SystemUiPort | undefined;
  // React Native's members are read when used, from the registry of that moment.
  jest.replaceProperty(require('react-native').Platform, 'OS', 'android');
  // Android's BackHandler, whose back press comes as this device event.
  jest.doMock('react-native/Libraries/Utilities/BackHandler', () =>
    jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
  );
  const events = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default as {
    emit(name: string): void;
  };
  const pressBack = () => events.emit('hardwareBackPress');
  jest.isolateModules(() => {
    jest.replaceProperty(require('react-native').Platform, 'OS', 'android');
    jest.doMock(join(navigationBarSources, 'ExpoNavigationBar.ts'), () => ({
      __esModule: true,
      default: nativeModule,
    }));
    jest.doMock('expo-navigation-bar', () =>
      jest.requireActual(join(navigationBarSources, 'NavigationBar.android.ts')),
    );
    jest.doMock('expo-status-bar', () => ({ setStatusBarHidden: () => {} }));
    systemUi = (require('./index.native') as typeof import('./index.native')).systemUi;
  });
  return { systemUi: systemUi as SystemUiPort, hiddenCalls, pressBack };
}

describe('native system bars', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { name: 'there is an activity', activity: true },
    { name: 'the platform refuses, which is caught', activity: false },
  ])('hides the navigation bar on every call when $name', async ({ activity }) => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const { systemUi, hiddenCalls } = nativeSystemUi(activity);
      systemUi.hideSystemBars();
      // Android shows the bar again on a swipe; the player hides it again on its next redraw.
      systemUi.hideSystemBars();
      systemUi.showSystemBars();
      await new Promise((resolve) => setImmediate(resolve));
      expect(hiddenCalls).toEqual([true, true, false]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});

describe('native back', () => {
  afterEach(() => jest.restoreAllMocks());

  it("goes to the latest listener alone, from a press and from a modal's close request alike", () => {
    const { systemUi, pressBack } = nativeSystemUi(true);
    const heard: string[] = [];
    const removePlayer = systemUi.addBackListener(() => heard.push('player'));
    const removeMenu = systemUi.addBackListener(() => heard.push('menu'));

    // No modal shows: the press reaches BackHandler.
    pressBack();
    // A modal shows: the press reaches its onRequestClose, which hands it on.
    expect(systemUi.runBackListener()).toBe(true);
    removeMenu();
    removeMenu();
    expect(systemUi.runBackListener()).toBe(true);
    pressBack();
    removePlayer();
    expect(systemUi.runBackListener()).toBe(false);
    expect(heard).toEqual(['menu', 'menu', 'player', 'player']);
  });
});
