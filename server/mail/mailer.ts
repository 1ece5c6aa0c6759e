import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Transporter } from "nodemailer";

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

// The mail library is large and most starts send nothing: it loads with the first mail.
function lazyTransport(options: Parameters<typeof import("nodemailer").createTransport>[0]) {
  let transport: Promise<Transporter> | undefined;
  return () =>
    (transport ??= import("nodemailer").then(({ default: nodemailer }) =>
      nodemailer.createTransport(options),
    ));
}

/** SMTP relay when configured; otherwise each message becomes an .eml file in the outbox. */
export function createMailer(options: { smtpUrl?: string; outboxDir: string }): Mailer {
  if (options.smtpUrl) {
    const transport = lazyTransport(options.smtpUrl);
    return {
      async send(message) {
        await (await transport()).sendMail({ from: FROM, ...message });
      },
    };
  }
  const transport = lazyTransport({ streamTransport: true, buffer: true });
  mkdirSync(options.outboxDir, { recursive: true });
  let sequence = 0;
  return {
    async send(message) {
      const info = await (await transport()).sendMail({ from: FROM, ...message });
      sequence += 1;
      const name = `${Date.now()}-${process.pid}-${sequence}.eml`;
      const file = path.join(options.outboxDir, name);
      writeFileSync(file, info.message as Buffer);
      console.log(`Mail to ${message.to} written to ${file}`);
    },
  };
}
