// The widgets face: the small pieces the browse screens share.
export { createAdBanner, type AdBannerProps } from './ad-banner';
export { AnimeCard } from './anime-card';
export { Badge } from './badge';
export { Button, type ButtonProps } from './button';
export { detailsHref } from './details-href';
export {
  crashReportText,
  ErrorBoundary,
  ErrorReportProvider,
  RELOAD_TEXT,
  RowErrorBoundary,
  SOMETHING_WENT_WRONG_TEXT,
  type ErrorBoundaryProps,
  type ErrorReport,
} from './error-boundary';
export { HorizontalList } from './horizontal-list';
export { AdBanner } from './instances';
export { PosterImage } from './poster-image';
