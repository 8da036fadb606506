// The sizes the screens share: one type scale and one spacing scale.

/** Font sizes, by what they set. */
export const fontSize = {
  /** Status lines, dates, subtitles, badges. */
  small: 12,
  /** Plain text, links in passing. */
  body: 14,
  /** Buttons, dialog texts, titles inside panels. */
  control: 15,
  /** Row and group titles. */
  title: 16,
  /** Dialog and message titles. */
  subheading: 18,
  /** Section headings and screen titles. */
  heading: 20,
  /** A tab's own large title. */
  display: 28,
  /** The hero slider's title. */
  hero: 32,
} as const;

/** Gaps, margins and paddings. */
export const spacing = {
  xxs: 2,
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;
