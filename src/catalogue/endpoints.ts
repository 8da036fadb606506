// Paths of the public catalogue, relative to JIKAN_API_BASE.
export const API_ENDPOINTS = {
  trending: '/top/anime?filter=airing',
  topAiring: '/seasons/now',
  upcoming: '/seasons/upcoming',
  random: '/random/anime',
  search: '/anime',
} as const;
