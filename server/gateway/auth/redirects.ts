// Where a mailed link may send the person back to, by the hosted auth service's rules: the site
// itself (any port on a loopback host), a loopback address, or an entry of the allow list; always
// over http(s), except the app's own scheme when the allow list names it.
import net from 'node:net';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '0.0.0.0', '::']);

function escapeRegExp(text: string): string {
  return text.replace(/[|\\^$+.()[\]{}]/g, '\\$&');
}

/**
 * An allow-list pattern as the auth service reads it: `*` stands for any run of characters
 * without `.` or `/`, `**` for any run at all, `?` for one character other than those two.
 */
export function redirectPattern(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i] as string;
    if (c === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (c === '*') {
      source += '[^./]*';
    } else if (c === '?') {
      source += '[^./]';
    } else {
      source += escapeRegExp(c);
    }
  }
  return new RegExp(`^${source}$`);
}

function isLoopbackIp(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  if (net.isIPv6(bare)) return bare === '::1';
  return false;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The scheme an allow-list entry names literally (`taquimar://**` names `taquimar:`), if any. */
function literalScheme(pattern: string): string | undefined {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//.exec(pattern);
  return match ? `${(match[1] as string).toLowerCase()}:` : undefined;
}

export class RedirectRules {
  private readonly site: URL | null;
  private readonly patterns: RegExp[];
  /** Schemes other than http(s) that the allow list names itself: an app's own scheme. */
  private readonly appSchemes: Set<string>;

  constructor(
    readonly siteUrl: string,
    allowList: readonly string[],
  ) {
    this.site = URL.canParse(siteUrl) ? new URL(siteUrl) : null;
    const entries = allowList.map((p) => p.trim()).filter(Boolean);
    this.patterns = entries.map(redirectPattern);
    this.appSchemes = new Set(entries.map(literalScheme).filter((s): s is string => !!s && !WEB_SCHEMES.has(s)));
  }

  allowed(target: string): boolean {
    if (!URL.canParse(target)) return false;
    const to = new URL(target);
    const web = WEB_SCHEMES.has(to.protocol);
    // A page opened from a link runs what its scheme says: only web pages and the app itself, never
    // `javascript:`, `data:`, `file:`, `intent:` or a socket, whatever host they name.
    if (!web && !this.appSchemes.has(to.protocol)) return false;
    const site = this.site;
    if (
      site &&
      web &&
      to.hostname === site.hostname &&
      to.protocol === site.protocol &&
      (to.port === site.port || LOOPBACK_HOSTS.has(to.hostname))
    ) {
      return true;
    }
    if (/^[0-9]+$/.test(to.hostname)) return false;
    if (web && net.isIP(to.hostname.replace(/^\[|\]$/g, ''))) return isLoopbackIp(to.hostname);
    if (web && !/^[a-zA-Z0-9]([a-zA-Z0-9.-]*[a-zA-Z0-9])?$/.test(to.hostname)) return false;
    const withoutFragment = target.split('#')[0] as string;
    return this.patterns.some((p) => p.test(withoutFragment));
  }

  /** The requested address when it is allowed, else the site URL. */
  target(requested: string | undefined): string {
    return requested && this.allowed(requested) ? requested : this.siteUrl;
  }
}
