import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * The stand-in has no mail server: outgoing mail is written as one file per message into the
 * outbox folder under the data folder, named so that they sort in the order they were sent. Only the file name is logged; the message may hold a
 * one-time link, which must not end up in a log.
 */
let sequence = 0;

export function sendMail(dataDir: string, mail: OutgoingMail, now = new Date()): string {
  const outbox = join(dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true });
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const file = join(outbox, `${stamp}-${String(++sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.txt`);
  writeFileSync(file, `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`, { encoding: 'utf8', mode: 0o600 });
  console.log(`mail: message to a member written to ${file}`);
  return file;
}
