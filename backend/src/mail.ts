// Outgoing mail: over SMTP when a server is configured, otherwise as JSON files in
// <data>/outbox for development. Mail bodies carry secret links and are never logged.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function fileOutbox(dir: string, from: string): Mailer {
  // An existing directory is no error, but it keeps the permissions it has: the mode applies only
  // to directories made here.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    async send(mail) {
      // Colons and dots become dashes, so "03:04:05.678Z" reads "03-04-05-678Z" and the files
      // still sort by time. The random 8 hex digits keep two mails of the same millisecond from
      // sharing a name.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      writeFileSync(
        join(dir, name),
        JSON.stringify({ from, date: new Date().toISOString(), ...mail }, null, 2),
        {
          mode: 0o600,
        },
      );
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

/**
 * Writes each character as its decimal code, so "<" becomes "&#60;". Both quote marks are covered,
 * which makes the result fit for quoted attribute values as well as for text.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type MailKind = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';

/**
 * `composeMail` fills the placeholders in `subject` and `intro` only; one put in `action` would
 * reach the reader as written.
 */
const TEXTS: Record<MailKind, { subject: string; intro: string; action: string }> = {
  verifyEmail: {
    subject: 'Verify your email for %APP%',
    intro: 'Follow this link to verify your email address.',
    action: 'Verify email address',
  },
  resetPassword: {
    subject: 'Reset your password for %APP%',
    intro: 'Follow this link to reset your %APP% password for your %EMAIL% account.',
    action: 'Reset password',
  },
  verifyAndChangeEmail: {
    subject: 'Verify your new email for %APP%',
    intro: 'Follow this link to verify %EMAIL% as the new address of your %APP% account.',
    action: 'Verify new email address',
  },
};

/**
 * The HTML part escapes after filling, so markup characters in the app name or address show as
 * text; the plain text part takes the same values and the link unescaped. In the `href`, an "&"
 * between query parameters becomes "&#38;", which the mail reader turns back.
 */
export function composeMail(kind: MailKind, app: string, to: string, link: string): Mail {
  const fill = (s: string) => s.replace(/%APP%/g, app).replace(/%EMAIL%/g, to);
  const t = TEXTS[kind];
  const ignore = 'If you didn’t ask for this, you can ignore this email.';
  return {
    to,
    subject: fill(t.subject),
    text: `Hello,\n\n${fill(t.intro)}\n\n${link}\n\n${ignore}\n\nThanks,\nYour ${app} team\n`,
    html:
      `<p>Hello,</p><p>${escapeHtml(fill(t.intro))}</p>` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(t.action)}</a></p>` +
      `<p>${escapeHtml(ignore)}</p><p>Thanks,<br>Your ${escapeHtml(app)} team</p>`,
  };
}

export { escapeHtml };
