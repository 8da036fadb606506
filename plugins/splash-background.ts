// The splash screen in the app's background colour. Without expo-splash-screen the
// template's splash theme draws its placeholder picture over white; a single colour as
// the window background is also what Android 12 and later take for their splash.
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  type ConfigPlugin,
} from 'expo/config-plugins';

const COLOR_NAME = 'splashscreen_background';
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };

export const withSplashBackground: ConfigPlugin<{ color: string }> = (config, { color }) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: SPLASH_THEME,
      name: 'android:windowBackground',
      value: `@color/${COLOR_NAME}`,
    });
    return mod;
  });
};
