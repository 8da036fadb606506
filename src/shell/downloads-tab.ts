import { useFocusEffect } from 'expo-router';

import { createDownloadsScreen, DownloadManager, DownloadStorage } from '../downloads';
import { PlayerOverlay } from '../playback';
import { alerts } from '../platform/alert';
import { fileSystem } from '../platform/file-system';
import { PosterImage, RowErrorBoundary } from '../widgets';

// Composed here with the router's focus notice and the picture widget, so that the
// downloads face, which pages without a router also load (the bundled player page),
// loads neither the router nor the widgets.
export const DownloadsScreen = createDownloadsScreen({
  records: DownloadStorage,
  manager: DownloadManager,
  alerts,
  PlayerOverlay,
  Poster: PosterImage,
  RowBoundary: RowErrorBoundary,
  fileSystem,
  useFocusEffect,
});
