// The page asks for the wallet's chunks itself, in parallel with the entry, when the wallet will be
// the first screen: at once with a stored session (preloaded: the app asks for them as soon as it
// runs), and on the sign-in page as soon as it is used, the form drawn ahead included (prefetched,
// at the lowest priority, so the entry keeps the line): a press made there before the app is live
// then finds them here. The app's own requests for them are answered from the browser's cache.
export const FIRST_SCREEN_META = 'taquimar-first-screen';
// The key the session is stored under in localStorage (src/core/supabase/secure_local_storage.ts).
const SESSION_KEY = 'SUPABASE_PERSIST_SESSION_KEY';

const hintScript = `(function(){var d=document,f=[].map.call(d.querySelectorAll('meta[name="${FIRST_SCREEN_META}"]'),function(m){return m.content});
function hint(rel){f.forEach(function(h){var l=d.createElement("link");l.rel=rel;l.href=h;if(rel==="preload")l.as="script";d.head.appendChild(l)})}
try{if(localStorage.getItem(${JSON.stringify(SESSION_KEY)})!==null)return hint("preload")}catch(e){return}
if(!/\\/login\\/?$/.test(location.pathname))return;
var t=["pointerdown","keydown","focusin"];function used(){t.forEach(function(n){d.removeEventListener(n,used,true)});hint("prefetch")}
t.forEach(function(n){d.addEventListener(n,used,true)})})();`;

/** The page with the first screen's chunks named and the script that asks for them ahead. */
export function addFirstScreenHints(html, paths) {
  if (!paths.length || !html.includes('</head>')) return html;
  const metas = paths.map((src) => `<meta name="${FIRST_SCREEN_META}" content="${src}" />`).join('');
  return html.replace('</head>', `${metas}<script>${hintScript}</script></head>`);
}
