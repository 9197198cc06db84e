import fs from 'node:fs';
import path from 'node:path';
import { CONFIG_TOML } from '../auth_config.ts';
import { repoRoot } from '../db/migrate.ts';
import { parseToml, type TomlTable } from '../toml.ts';

// The auth mails a hosted project sends are the templates config.toml names (Go templates, filled
// by the auth service); the local stack fills the same files, so its mailbox shows what users get.
// Only the form `{{ .Name }}` (and `{{ .Data.key }}` for the account's metadata) is understood:
// anything else in a template stops the start instead of reaching a user half-filled.

export type AuthMailKind = 'confirmation' | 'email_change';

/** What the auth service hands its templates (except .Token: this stack mails links, no codes). */
export interface AuthMailValues {
  ConfirmationURL: string;
  TokenHash: string;
  SiteURL: string;
  Email: string;
  NewEmail?: string;
  RedirectTo: string;
  Data: Record<string, unknown>;
}

const KNOWN = new Set(['ConfirmationURL', 'TokenHash', 'SiteURL', 'Email', 'NewEmail', 'RedirectTo', 'Data']);
const ACTION = /\{\{-?\s*(.*?)\s*-?\}\}/g;
const FIELD = /^\.([A-Za-z][A-Za-z0-9_]*)(?:\.([A-Za-z0-9_]+))?$/;

export interface AuthTemplate {
  subject: string;
  body: string;
}

export interface AuthMail {
  subject: string;
  html: string;
  text: string;
}

/** Throws when `template` uses anything but the known fields. */
function checkTemplate(template: string, where: string): void {
  for (const [, action] of template.matchAll(ACTION)) {
    const field = FIELD.exec(action);
    if (field?.[1] === 'Token') throw new Error(`${where}: {{ .Token }} (an e-mail code) is not sent by this stack; link with {{ .ConfirmationURL }}`);
    if (!field || !KNOWN.has(field[1]) || (field[2] !== undefined) !== (field[1] === 'Data')) {
      throw new Error(`${where}: {{ ${action} }} is not understood (only {{ .Name }} of ${[...KNOWN].join(', ')} and {{ .Data.key }})`);
    }
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function fill(template: string, values: AuthMailValues, escape: (text: string) => string): string {
  return template.replace(ACTION, (_whole, action: string) => {
    const [, name, key] = FIELD.exec(action) as RegExpExecArray;
    const value = name === 'Data' ? values.Data[key] : values[name as keyof AuthMailValues];
    // A missing value renders empty, as it does in the auth service's HTML templates.
    if (value === undefined || value === null) return '';
    return escape(typeof value === 'string' ? value : JSON.stringify(value));
  });
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** A plain-text part for mail readers without HTML: the visible text, each link's address on its own line. */
export function htmlToText(html: string): string {
  return html
    .replace(/<(head|style|script)[\s\S]*?<\/\1>/gi, '')
    .replace(/<a\s[^>]*href="([^"]*)"[^>]*>([\s\S]*?)<\/a>/gi, (_m, href: string, label: string) => {
      const text = label.replace(/<[^>]+>/g, '').trim();
      return text === href ? href : `${text}:\n${href}`;
    })
    .replace(/<\/(p|h[1-6]|div|li|tr)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
    .split('\n')
    .map((line) => line.trim())
    .filter((line, i, lines) => line !== '' || (i > 0 && lines[i - 1] !== ''))
    .join('\n')
    .trim();
}

/** The templates config.toml names, read and checked. */
export function loadAuthTemplates(configText = fs.readFileSync(CONFIG_TOML, 'utf8')): Record<AuthMailKind, AuthTemplate> {
  const config = parseToml(configText);
  const templates = {} as Record<AuthMailKind, AuthTemplate>;
  for (const kind of ['confirmation', 'email_change'] as const) {
    const entry = ((((config.auth as TomlTable)?.email as TomlTable)?.template as TomlTable)?.[kind] ?? {}) as TomlTable;
    const where = `supabase/config.toml [auth.email.template.${kind}]`;
    if (typeof entry.subject !== 'string' || typeof entry.content_path !== 'string') throw new Error(`${where} must set subject and content_path`);
    // The CLI reads content_path from the repository's root.
    const body = fs.readFileSync(path.resolve(repoRoot, entry.content_path), 'utf8');
    checkTemplate(entry.subject, `${where} subject`);
    checkTemplate(body, entry.content_path);
    templates[kind] = { subject: entry.subject, body };
  }
  return templates;
}

/** The mail of `template` for `values`: values HTML-escaped in the body, as written in the subject. */
export function renderAuthMail(template: AuthTemplate, values: AuthMailValues): AuthMail {
  const html = fill(template.body, values, escapeHtml);
  return { subject: fill(template.subject, values, (t) => t.replace(/[\r\n]+/g, ' ')), html, text: htmlToText(html) };
}
