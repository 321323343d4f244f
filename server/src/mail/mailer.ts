/*
 * Sends plain-text mail through nodemailer: `createMailer` chooses the transport once, and either
 * way `send` adds the configured sender and rejects when delivery or writing fails.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** SMTP when a host is configured, otherwise .eml files in the outbox folder. */
export function createMailer(settings: Settings): Mailer {
  if (settings.SMTP_HOST) {
    const transport = nodemailer.createTransport({
      host: settings.SMTP_HOST,
      port: settings.SMTP_PORT,
      secure: settings.SMTP_SECURE,
      auth: settings.SMTP_USER
        ? { user: settings.SMTP_USER, pass: settings.SMTP_PASSWORD }
        : undefined,
    });
    return {
      send: async (mail) => {
        await transport.sendMail({ from: settings.MAIL_FROM, ...mail });
      },
    };
  }
  const outbox = path.join(settings.dataDir, 'outbox');
  // With `streamTransport` and `buffer` nothing goes over the network: the finished message comes
  // back as a Buffer in `info.message`, which the cast below relies on.
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    send: async (mail) => {
      const info = await transport.sendMail({ from: settings.MAIL_FROM, ...mail });
      await mkdir(outbox, { recursive: true });
      // Four random bytes (eight hex digits) keep two mails of the same millisecond from sharing a
      // file.
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(path.join(outbox, name), info.message as Buffer);
    },
  };
}
