// Native modules with no native half under Jest, replaced by their libraries' own mocks
// so that code reaching the platform instances (the app's DownloadManager) can load.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
