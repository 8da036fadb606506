// Records of the catalogue service and the app's own records mapped from them.
// Every field of a service answer may be missing (or null in JSON); the mappers
// say what a missing field gives.

/** A skippable passage of an episode, in seconds. */
export interface SkipInterval {
  start_time: number;
  end_time: number;
  skip_type?: string;
}

export interface KumoraGenre {
  name?: string | null;
}

export interface KumoraEpisode {
  id?: number | string | null;
  name?: string | null;
  episode_number?: number | null;
  skip_info?: SkipInterval[] | null;
}

export interface KumoraAnime {
  id?: number | string | null;
  name?: string | null;
  banner?: string | null;
  cover?: string | null;
  rating?: string | null;
  aired_from?: string | null;
  type?: string | null;
  synopsis?: string | null;
  score?: number | null;
  genres?: KumoraGenre[] | null;
  /** Only inside the details answer. */
  episode?: KumoraEpisode[] | null;
}

export interface SliderItem {
  anime?: KumoraAnime | null;
}

/** Answer of "/api/home". A missing list counts as an empty one. */
export interface HomeResponse {
  slider?: SliderItem[] | null;
  trending?: KumoraAnime[] | null;
  topAiring?: KumoraAnime[] | null;
  new?: KumoraAnime[] | null;
  completed?: KumoraAnime[] | null;
}

/** Answer of "/api/anime/{id}". */
export interface AnimeDetailsResponse {
  anime?: KumoraAnime | null;
  related?: KumoraAnime[] | null;
}

export interface Pagination {
  current_page: number;
  last_page: number;
}

/** One page of "/api/anime-view/{type}" or "/api/anime-search". */
export interface AnimeListPage {
  data?: KumoraAnime[] | null;
  pagination?: Pagination | null;
}

/** Answer of "/api/episode-provider/{id}"; no or an empty `stream_link` means no source. */
export interface EpisodeProvider {
  stream_link?: string | null;
}

export interface JikanImage {
  large_image_url?: string | null;
}

export interface JikanAnime {
  mal_id?: number | null;
  title_english?: string | null;
  title?: string | null;
  images?: { webp?: JikanImage | null; jpg?: JikanImage | null } | null;
  rating?: string | null;
  rank?: number | null;
  year?: number | null;
  type?: string | null;
  synopsis?: string | null;
  genres?: { name?: string | null }[] | null;
  score?: number | null;
}

export interface JikanEpisode {
  mal_id?: number | null;
  title?: string | null;
  aired?: string | null;
}

/** The app's anime record. Absent fields are left out, not set to empty values. */
export interface UniversalAnime {
  id: string;
  title?: string;
  /** Never empty for Kumora records; absent for a public-catalogue record without pictures. */
  image?: string;
  rating?: string;
  rank?: number;
  year?: number;
  type?: string;
  synopsis?: string;
  genres: string[];
  score?: number;
}

export interface UniversalEpisode {
  id: string;
  title?: string;
  number?: number;
  aired?: string;
  skip_info?: SkipInterval[];
}
