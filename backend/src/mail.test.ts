/*
 * Tests the mailer against a small SMTP server on the loopback address and against a port where
 * the delivery fails. The mailer reports neither outcome to its caller, so the tests read the
 * outbox table of a SQLite test backend to see what was kept.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from './logger.ts';
import { createMailer } from './mail.ts';
import { startTestBackend, type TestBackend } from './test-support.ts';

/** A loopback SMTP server that speaks just enough of the protocol and keeps each message. */
async function startFakeSmtp() {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // Undefined while the server waits for commands, a string while it collects a message. An
    // empty string already means collecting, which is why the check below compares with undefined.
    let data: string | undefined;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // TCP may cut a line anywhere, so an unfinished end stays in the buffer. If "DA" arrives
      // first and "TA" with its line break later, the loop sees one DATA line.
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== undefined) {
          // A line with a single dot ends the message in SMTP; the server then goes back to
          // reading commands.
          if (line === '.') {
            messages.push(data);
            data = undefined;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('mail', () => {
  let backend: TestBackend;
  let smtp: Awaited<ReturnType<typeof startFakeSmtp>>;
  beforeAll(async () => {
    backend = await startTestBackend('sqlite');
    smtp = await startFakeSmtp();
  });
  afterAll(async () => {
    await backend?.stop();
    await smtp?.close();
  });
  const outbox = () =>
    backend.database.db.selectFrom('mail_outbox').selectAll().orderBy('created_at').execute();

  it('sends a mail when SMTP is configured and keeps no copy of its link afterwards', async () => {
    const send = createMailer(backend.database.db, createLogger('silent'), {
      url: smtp.url,
      from: 'Rigwell <no-reply@rigwell.invalid>',
    });
    await send({
      to: 'ada@example.test',
      subject: 'Reset your Rigwell password',
      text: 'Open https://x/reset',
    });
    expect(smtp.messages.join('')).toContain('Open https://x/reset');
    // The body is emptied only after the server took the mail, in the same update that sets
    // `sent_at`.
    expect((await outbox()).at(-1)).toMatchObject({
      recipient: 'ada@example.test',
      sent_at: expect.any(String),
      body: '',
    });
  });

  it('keeps a mail that cannot be sent, marked unsent', async () => {
    // The test expects no mail server on this port. The mailer catches the delivery error, so the
    // call below still resolves; the row was inserted before the attempt and keeps its body and a
    // null `sent_at`.
    const send = createMailer(backend.database.db, createLogger('silent'), {
      url: 'smtp://127.0.0.1:9',
      from: 'x@rigwell.invalid',
    });
    await send({ to: 'grace@example.test', subject: 'Verify', text: 'link' });
    expect((await outbox()).at(-1)).toMatchObject({
      recipient: 'grace@example.test',
      sent_at: null,
      body: 'link',
    });
  });
});
