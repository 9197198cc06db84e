import type { DemoLogin } from './seed/demo_users.ts';
import type { Builder } from './builder/worker.ts';

/** The block `start` prints: where the stack is and how to sign in. */
export function describeStack(info: {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  demoLogins: DemoLogin[];
  web: boolean;
  builder?: Builder | null;
  /** Sign-up and changes of address confirm nothing by mail. */
  autoConfirm: boolean;
}): string {
  const lines = [
    '',
    `  API URL:           ${info.url}`,
    info.web ? `  Web app:           ${info.url}/` : '  Web app:           (not exported: there is no app yet)',
    `  Auth health:       ${info.url}/auth/v1/health`,
    `  Dev mailbox:       ${info.url}/_dev/mail`,
    info.builder
      ? `  Brand builds:      ${info.url}/builds/<id>/ (${info.builder.androidSdk ? `APK with the SDK in ${info.builder.androidSdk}` : 'web only, no Android SDK in ANDROID_HOME'})`
      : '  Brand builds:      no builder (STACK_BUILDER=false)',
    `  anon key:          ${info.anonKey}`,
    `  service_role key:  ${info.serviceRoleKey}`,
    info.autoConfirm
      ? '  E-mail confirmation: OFF (AUTH_AUTOCONFIRM=true), for local work only: sign-up and a change of e-mail take an\n' +
        '                       address nobody proved, at once. A public deployment sets AUTH_AUTOCONFIRM=false.'
      : '  E-mail confirmation: on (links in the dev mailbox, or SMTP)',
  ];
  if (info.demoLogins.length) {
    lines.push('', '  Demo logins (passwords generated on first start, kept in the data dir):');
    for (const login of info.demoLogins) lines.push(`    ${login.email.padEnd(28)} ${login.password}   (${login.fullName})`);
  }
  lines.push('');
  return lines.join('\n');
}
