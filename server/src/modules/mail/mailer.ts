import type { Transporter } from 'nodemailer';

import type { Config } from '../../config.js';
import type { Letter, Mailer } from '../../context.js';

export interface SentLetter extends Letter {
  sentAt: Date;
}

/**
 * Development mail: every letter is printed (to, subject, link) and kept in memory, so that
 * developers, tests and browser journeys can follow the links.
 */
export class DevOutbox implements Mailer {
  private readonly letters: SentLetter[] = [];

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(letter: Letter): Promise<void> {
    this.letters.push({ ...letter, sentAt: new Date() });
    // Keep memory bounded on a long-running development server.
    if (this.letters.length > 500) this.letters.shift();
    this.print(
      `[mail] to=${letter.to} subject=${JSON.stringify(letter.subject)}` +
        (letter.link ? ` link=${letter.link}` : ''),
    );
  }

  /** The newest letter sent to the address, if any. */
  latestFor(address: string): SentLetter | undefined {
    const to = address.trim().toLowerCase();
    for (let i = this.letters.length - 1; i >= 0; i--) {
      const letter = this.letters[i];
      if (letter && letter.to.toLowerCase() === to) return letter;
    }
    return undefined;
  }

  all(): readonly SentLetter[] {
    return this.letters;
  }
}

class SmtpMailer implements Mailer {
  // Loaded only where letters really go out: the library costs some 25 MB of memory.
  private readonly transport: Promise<Transporter>;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport(url),
    );
  }

  async send(letter: Letter): Promise<void> {
    const transport = await this.transport;
    await transport.sendMail({
      from: this.from,
      to: letter.to,
      subject: letter.subject,
      text: letter.text,
      html: letter.html,
    });
  }

  async close(): Promise<void> {
    (await this.transport).close();
  }
}

export function createMailer(config: Config): Mailer {
  return config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : new DevOutbox();
}
