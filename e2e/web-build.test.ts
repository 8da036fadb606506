// The first script of the exported web build, as a browser is sent it: what Home needs,
// and none of what only other screens or nobody at all uses.
import { appUrl } from './support/app-url';

let script = '';

beforeAll(async () => {
  const page = await (await fetch(appUrl('/'))).text();
  const source = /<script src="([^"]+)"/.exec(page)?.[1];
  if (!source) throw new Error(`index.html names no script:\n${page}`);
  script = await (await fetch(appUrl(source))).text();
});

it.each<{ what: string; marker: string }>([
  { what: "Home's own texts", marker: 'Trending Now' },
  { what: "zod's English messages", marker: 'Invalid input' },
  { what: 'the glyph map of the icons the screens draw', marker: '"home-outline"' },
])('carries $what', ({ marker }) => {
  expect(script).toContain(marker);
});

it.each<{ what: string; marker: string }>([
  { what: 'hls.js, which only the player needs', marker: 'manifestLoadingTimeOut' },
  { what: "zod's messages in other languages", marker: 'Eingabe' },
  { what: 'the glyph maps of icon sets no screen uses', marker: 'account-box-multiple-outline' },
])('leaves out $what', ({ marker }) => {
  expect(script).not.toContain(marker);
});
