import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** Extra header lines, such as the list headers of offer mails. */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

const FROM = "Quillory <no-reply@quillory.local>";

/** SMTP relay when configured; otherwise each message becomes an .eml file in the outbox. */
export function createMailer(options: { smtpUrl?: string; outboxDir: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: FROM, ...message });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  mkdirSync(options.outboxDir, { recursive: true });
  let sequence = 0;
  return {
    async send(message) {
      const info = await transport.sendMail({ from: FROM, ...message });
      sequence += 1;
      const name = `${Date.now()}-${process.pid}-${sequence}.eml`;
      const file = path.join(options.outboxDir, name);
      writeFileSync(file, info.message as Buffer);
      console.log(`Mail to ${message.to} written to ${file}`);
    },
  };
}
