// The widgets face: the small pieces the browse screens share.
export { createAdBanner, type AdBannerProps } from './ad-banner';
export { AnimeCard } from './anime-card';
export { Badge } from './badge';
export { Button, type ButtonProps } from './button';
export { detailsHref } from './details-href';
export { HorizontalList } from './horizontal-list';
export { AdBanner } from './instances';
export { PosterImage } from './poster-image';
