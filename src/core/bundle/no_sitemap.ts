// Stands in for the router's route index view (metro.config.js): its route is switched off
// (`sitemap: false` in app.config.ts), so the view is never drawn and its code need not ship.
export function Sitemap(): null {
  return null;
}

export function getNavOptions(): Record<string, never> {
  return {};
}
