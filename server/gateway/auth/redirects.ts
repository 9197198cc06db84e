// Where a mailed link may send the person back to, by the hosted auth service's rules: the site
// itself (any port on a loopback host), a loopback address, or an entry of the allow list.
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

export class RedirectRules {
  private readonly site: URL | null;
  private readonly patterns: RegExp[];

  constructor(
    readonly siteUrl: string,
    allowList: readonly string[],
  ) {
    this.site = URL.canParse(siteUrl) ? new URL(siteUrl) : null;
    this.patterns = allowList.map((p) => p.trim()).filter(Boolean).map(redirectPattern);
  }

  allowed(target: string): boolean {
    if (!URL.canParse(target)) return false;
    const to = new URL(target);
    const site = this.site;
    if (
      site &&
      to.hostname === site.hostname &&
      to.protocol === site.protocol &&
      (to.port === site.port || LOOPBACK_HOSTS.has(to.hostname))
    ) {
      return true;
    }
    const http = to.protocol === 'http:' || to.protocol === 'https:';
    if (/^[0-9]+$/.test(to.hostname)) return false;
    if (net.isIP(to.hostname.replace(/^\[|\]$/g, ''))) return isLoopbackIp(to.hostname);
    if (http && !/^[a-zA-Z0-9]([a-zA-Z0-9.-]*[a-zA-Z0-9])?$/.test(to.hostname)) return false;
    const withoutFragment = target.split('#')[0] as string;
    return this.patterns.some((p) => p.test(withoutFragment));
  }

  /** The requested address when it is allowed, else the site URL. */
  target(requested: string | undefined): string {
    return requested && this.allowed(requested) ? requested : this.siteUrl;
  }
}
