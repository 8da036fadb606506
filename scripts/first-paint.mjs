// What the exported page shows before its script has run: the app's background and its
// name, from the first byte and with no request of its own. The mark sits first in the
// root element and goes as soon as the app's first render puts anything beside it.
import { palette } from './palette.mjs';

const STYLE = `<style id="first-paint">html,body,#root{background-color:${palette.background};color:${palette.white};color-scheme:dark}#first-paint{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font:700 44px/1 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;letter-spacing:0.02em;color:${palette.accent}}#first-paint:not(:only-child){display:none}#first-paint.with-hero{color:transparent}.first-paint-hero{position:absolute;top:0;left:0;right:0;overflow:hidden}.first-paint-hero img{width:100%;height:100%;object-fit:cover;display:block}.first-paint-hero::after{content:'';position:absolute;left:0;right:0;bottom:0;height:60%;background:linear-gradient(transparent,${palette.background})}</style>`;
const MARK = '<div id="first-paint">Tavisu</div>';
const EMPTY_ROOT = '<div id="root"></div>';

/** The page with the first paint added; a page that has it already stays as it is. */
export function addFirstPaint(html) {
  if (html.includes('id="first-paint"')) return html;
  if (!html.includes('</head>') || !html.includes(EMPTY_ROOT)) {
    throw new Error('index.html has no </head> or empty root element for the first paint');
  }
  return html
    .replace('</head>', `${STYLE}</head>`)
    .replace(EMPTY_ROOT, `<div id="root">${MARK}</div>`);
}
