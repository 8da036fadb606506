// An audio rendition's language as the viewer reads it: "Japanese", not "ja" or "jpn".

// Where the platform's Intl has no display names (some engines on phones).
const KNOWN: Record<string, string> = {
  en: 'English',
  eng: 'English',
  ja: 'Japanese',
  jpn: 'Japanese',
  jp: 'Japanese',
  es: 'Spanish',
  spa: 'Spanish',
  fr: 'French',
  fre: 'French',
  fra: 'French',
  de: 'German',
  ger: 'German',
  deu: 'German',
  it: 'Italian',
  ita: 'Italian',
  pt: 'Portuguese',
  por: 'Portuguese',
  ko: 'Korean',
  kor: 'Korean',
  zh: 'Chinese',
  chi: 'Chinese',
  zho: 'Chinese',
  ru: 'Russian',
  rus: 'Russian',
};

// A language code as playlists write them: "en", "jpn", "pt-BR".
const CODE = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/i;

function displayName(code: string): string | null {
  const base = code.toLowerCase().split('-')[0];
  if (Object.hasOwn(KNOWN, base)) return KNOWN[base];
  try {
    const names = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });
    return names.of(code) ?? null;
  } catch {
    return null;
  }
}

/**
 * The rendition's NAME when it reads as a name, else the name of its LANGUAGE code, else
 * the NAME as given ("Audio" for none).
 */
export function audioDisplayName(option: { name: string; language: string }): string {
  const { name, language } = option;
  const named = name !== '' && name !== 'Audio';
  if (named && !CODE.test(name)) return name;
  for (const code of [language, named ? name : ''])
    if (CODE.test(code)) {
      const found = displayName(code);
      if (found) return found;
    }
  return name !== '' ? name : language;
}
