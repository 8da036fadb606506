// The widgets face: the small pieces the browse screens share.
export { AdBanner, type AdBannerProps } from './ad-banner';
export { AnimeCard } from './anime-card';
export { Badge } from './badge';
export { Button, type ButtonProps } from './button';
export { detailsHref } from './details-href';
export {
  crashReportText,
  ErrorBoundary,
  RELOAD_TEXT,
  RowErrorBoundary,
  SOMETHING_WENT_WRONG_TEXT,
  type ErrorBoundaryProps,
} from './error-boundary';
export { HorizontalList } from './horizontal-list';
export { PosterImage } from './poster-image';
export { widgetServices, type ErrorReport, type WidgetServices } from './widget-services';
