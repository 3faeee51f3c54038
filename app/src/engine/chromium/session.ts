// Session rules shared by every window: user agent, request filter, extra headers, claimed
// schemes. The engine applies them to its browser context and pages.

import type { SessionRules } from '../types.js';

export interface SessionTarget {
  applyUserAgent(ua: string): void;
  applyHeaders(headers: Record<string, string>): void;
}

export class ChromiumSession implements SessionRules {
  private defaultUa = '';
  private ua: string | null = null;
  private filter: ((url: string) => boolean) | null = null;
  private headers: Record<string, string> = {};
  private readonly schemes = new Set<string>();
  private target: SessionTarget | null = null;

  /** Chromium keeps no shader cache with the GPU off; nothing to clear. */
  async clearShaderCache(): Promise<void> {}

  getUserAgent(): string {
    return this.ua ?? this.defaultUa;
  }

  setUserAgent(ua: string): void {
    this.ua = String(ua);
    this.target?.applyUserAgent(this.ua);
  }

  setRequestFilter(cancel: (url: string) => boolean): void {
    this.filter = cancel;
  }

  setExtraHeaders(headers: Record<string, string>): void {
    this.headers = { ...headers };
    this.target?.applyHeaders(this.headers);
  }

  claimScheme(scheme: string): void {
    this.schemes.add(scheme.toLowerCase().replace(/:$/, ''));
  }

  // ---- engine side ----

  bind(target: SessionTarget, defaultUa: string): void {
    this.target = target;
    this.defaultUa = defaultUa;
    if (this.ua) target.applyUserAgent(this.ua);
    if (Object.keys(this.headers).length) target.applyHeaders(this.headers);
  }

  userAgentOverride(): string | null {
    return this.ua;
  }

  extraHeaders(): Record<string, string> {
    return this.headers;
  }

  /** True when the request must be cancelled: a claimed scheme or the filter says so. */
  cancels(url: string): boolean {
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (this.schemes.has(scheme)) return true;
    if (!this.filter) return false;
    try {
      return this.filter(url);
    } catch (err) {
      console.error('request filter failed', err);
      return false;
    }
  }

  isClaimed(url: string): boolean {
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    return this.schemes.has(scheme);
  }
}
