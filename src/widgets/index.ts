// The widgets face: the small pieces the browse screens share.
export { AdBanner } from './ad-banner';
export { AnimeCard } from './anime-card';
export { Badge } from './badge';
export { Button } from './button';
export { detailsHref } from './details-href';
export { crashReportText, ErrorBoundary, RowErrorBoundary } from './error-boundary';
export { HorizontalList } from './horizontal-list';
export { PageTitle } from './page-title';
export { PosterImage } from './poster-image';
export { SettingsGear } from './settings-gear';
export { widgetServices, type ErrorReport, type WidgetServices } from './widget-services';
