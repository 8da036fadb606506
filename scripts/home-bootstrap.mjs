// A few lines of script inlined in the exported page: they sign and send Home's request
// while the app's own script is still on its way, load the slider's first picture as soon
// as the answer names it, and draw it where the slider will, under the first paint, until
// the app draws its own. The app's fetch takes the answer over instead of asking again
// (src/platform/http/early-answers.ts). Where the browser has no WebCrypto (a plain http
// address other than localhost), the page does nothing and the app asks as it always did.

/** The name on `window` under which the page leaves its early answers by address. */
const EARLY_ANSWERS = '__tavisuEarly';

/**
 * The inline script for a build whose catalogue service is `baseUrl`, signed with
 * `secret`. It signs exactly as the app's client does: "GET:{path}:{timestamp}".
 * @param {{ baseUrl: string, secret: string }} options
 */
export function homeBootstrapScript({ baseUrl, secret }) {
  const address = `${baseUrl.replace(/\/+$/, '')}/api/home`;
  const path = new URL(address).pathname;
  const values = JSON.stringify({ address, path, secret, name: EARLY_ANSWERS });
  // Kept in ES2017 and small: it runs before anything else of the app.
  return `(function(v){try{var s=window.crypto&&window.crypto.subtle;if(!s||!window.fetch||!window.TextEncoder)return;
var e=new TextEncoder(),t=String(Date.now());
var answer=s.importKey('raw',e.encode(v.secret),{name:'HMAC',hash:'SHA-256'},false,['sign']).then(function(k){
return s.sign('HMAC',k,e.encode('GET:'+v.path+':'+t));}).then(function(b){
var h='';new Uint8Array(b).forEach(function(x){h+=(x<16?'0':'')+x.toString(16);});
return fetch(v.address,{headers:{'X-Timestamp':t,'X-Signature':h},redirect:'manual'});});
var early=window[v.name]=window[v.name]||{};early[v.address]=answer;
answer.then(function(r){return r.ok?r.clone().json():null;}).then(function(home){
var p=firstPicture(home);if(!p||location.pathname!=='/')return;var i=new Image();i.onload=function(){show(i);};i.src=p;}).catch(function(){});
}catch(x){}
function firstPicture(home){var list=home&&home.slider;if(!Array.isArray(list))return null;
for(var n=0;n<list.length&&n<10;n++){var a=list[n]&&list[n].anime;if(a&&typeof a==='object'&&!Array.isArray(a)){
var p=pick(a.banner)||pick(a.cover);return p&&/^https?:/i.test(p)?p:null;}}return null;}
// The slider's first page: the window's width, 60% of its height, the picture covering it
// and fading into the background; it goes with the first paint when the app draws.
function show(i){var mark=document.querySelector('#root>#first-paint');if(!mark||mark.parentNode.childElementCount!==1)return;
var box=document.createElement('div');box.className='first-paint-hero';box.style.height=Math.round(window.innerHeight*0.6)+'px';
i.alt='';box.appendChild(i);mark.className='with-hero';mark.appendChild(box);}
function pick(x){return typeof x==='string'&&x!==''?x:null;}
})(${values.replace(/</g, '\\u003c')});`;
}

/**
 * The page with the bootstrap at the start of its body, where the first paint's mark
 * already stands. A page that has it already stays as it is.
 * @param {string} html
 * @param {{ baseUrl: string, secret: string }} options
 */
export function addHomeBootstrap(html, options) {
  if (html.includes('id="home-bootstrap"')) return html;
  const root = html.indexOf('<div id="root">');
  const entry = html.indexOf('<script src="', root);
  if (root === -1 || entry === -1) {
    throw new Error('index.html has no root element and entry script for the home bootstrap');
  }
  const script = `<script id="home-bootstrap">${homeBootstrapScript(options)}</script>`;
  return `${html.slice(0, entry)}${script}${html.slice(entry)}`;
}
