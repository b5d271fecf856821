// Document e-mail: 200 e-mails with delay 0, each with its invoice PDF, to a loopback SMTP server,
// against nodemailer sending the same 200 messages directly; how closely the send delay of 10 s is
// kept over 50 sends; and the merge of a 200 KB body.
//
//   npx tsx bench/email.bench.ts
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import nodemailer from 'nodemailer';
import { SMTPServer } from 'smtp-server';
import { getCurrentDatabase } from '../core/companyfile/company-file';
import { updatePreferences } from '../core/companyfile/preferences';
import { openWithKey, sealWithKey, setPlatformProtectedStorage } from '../core/platform/secrets';
import { resetCredentialStorageForTests } from '../core/documents/credentials';
import { setEmailDocumentReaders } from '../core/documents/email-queue';
import { applyMergeFields } from '../core/documents/email-templates';
import { generateInvoicePdf } from '../core/documents/document-pdfs';
import * as fx from '../core/documents/document-pdfs.fixture';
import { median, medianTime, ok, withBenchHome } from './lib';

const COUNT = 200;

export default async function run(): Promise<void> {
  // The SMTP handler updates this counter and the arrival list for all three measurements, so the
  // later phases reset what they read before they start.
  let delivered = 0;
  const arrivals: number[] = [];
  const smtp = new SMTPServer({
    secure: false,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, cb) {
      // The message content is discarded, but the stream has to be consumed or its end event would
      // not fire and the client would get no reply.
      stream.resume();
      stream.on('end', () => {
        // Counted before the callback accepts the message, so a sender that has its acceptance is
        // already in the count.
        delivered += 1;
        arrivals.push(performance.now());
        cb();
      });
    },
  });
  // Port 0 lets the system choose a free port; the next line reads back which one it was.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as { port: number }).port;
  const key = randomBytes(32);
  // The key exists only in this process, so credentials sealed during the bench cannot be opened
  // by a later run.
  setPlatformProtectedStorage({ isEncryptionAvailable: () => true, encryptString: (t) => sealWithKey(key, t), decryptString: (d) => openWithKey(key, d) });
  resetCredentialStorageForTests();
  try {
    await withBenchHome('rivuvo-bench-email-', async () => {
      updatePreferences({ numberFormat: 'en-US' });
      await ok('file:new', 'Bench Mail');
      getCurrentDatabase()!.prepare("INSERT INTO transactions (id, type, date, number) VALUES (3, 'Invoice', '2024-01-20', 'INV-0003')").run();
      // The invoice content comes from the fixture, not the database. The id has to match both the
      // row inserted above and the transactionId in each request.
      setEmailDocumentReaders({ Invoice: (_db, id) => (id === 3 ? fx.invoice({ id: 3, number: 'INV-0003' }) : null) });
      await ok('email:setConfig', 'custom', {
        provider: 'custom', host: '127.0.0.1', port, encryption: 'none', username: 'ann@x.test', password: 'x', fromEmail: 'ann@x.test',
      });
      const request = (n: number) => ({
        documentType: 'Invoice', transactionId: 3, recipientEmail: `r${n}@y.test`, subject: `Invoice ${n}`, bodyHtml: '<p>Hi</p>',
      });

      await ok('email:setSendDelay', 0);
      let start = performance.now();
      // Requests are queued one after another, and the clock covers the queueing as well as the
      // sending.
      for (let i = 0; i < COUNT; i += 1) await ok('email:send', request(i));
      const deliveredRows = () =>
        (getCurrentDatabase()!.prepare("SELECT COUNT(*) AS n FROM email_log WHERE status = 'delivered'").get() as { n: number }).n;
      // Waits on the log rather than the server's counter, so the time includes recording each
      // delivery. The 5 ms poll can add a few milliseconds to the total.
      while (deliveredRows() < COUNT) await new Promise((r) => setTimeout(r, 5));
      const queued = performance.now() - start;
      const states = getCurrentDatabase()!.prepare('SELECT status, COUNT(*) AS n FROM email_log GROUP BY status').all();
      console.log(`${COUNT} e-mails with their PDFs through the queue: ${queued.toFixed(0)} ms; server received ${delivered}; log ${JSON.stringify(states)}`);

      // nodemailer alone, the same messages with a PDF drawn once.
      const pdf = await generateInvoicePdf(fx.invoice({ id: 3, number: 'INV-0003' }), fx.company());
      delivered = 0;
      start = performance.now();
      // All 200 messages start together, each through its own transport, which is closed even if
      // its send fails.
      await Promise.all(
        Array.from({ length: COUNT }, async (_, i) => {
          const t = nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
          try {
            await t.sendMail({ from: 'ann@x.test', to: `r${i}@y.test`, subject: `Invoice ${i}`, html: '<p>Hi</p>', attachments: [{ filename: 'Invoice-INV-0003.pdf', path: pdf }] });
          } finally {
            t.close();
          }
        }),
      );
      const direct = performance.now() - start;
      console.log(`nodemailer directly, same ${COUNT} messages: ${direct.toFixed(0)} ms; ratio ${(queued / direct).toFixed(2)}`);

      // The send delay: 50 e-mails queued at once with delay 10; each arrival against its queueing.
      await ok('email:setSendDelay', 10);
      // Emptied in place because the server's handler holds this same array.
      arrivals.length = 0;
      delivered = 0;
      const queuedAt: number[] = [];
      for (let i = 0; i < 50; i += 1) {
        // Taken before the request, so the time spent queueing counts towards the lateness.
        queuedAt.push(performance.now());
        await ok('email:send', { ...request(i), documentType: 'Reminder' });
      }
      while (delivered < 50) await new Promise((r) => setTimeout(r, 5));
      // Arrivals are paired with queueing times by position, not by message, and only then sorted
      // to give minimum and maximum. Queued at 100 ms and received at 10,112 ms gives 12 ms of
      // lateness.
      const lateness = arrivals.map((t, i) => t - queuedAt[i] - 10_000).sort((a, b) => a - b);
      console.log(
        `delay 10 s over 50 sends: arrival after the delay min ${lateness[0].toFixed(0)} ms, median ${median(lateness).toFixed(0)} ms, max ${lateness.at(-1)!.toFixed(0)} ms`,
      );
    });
  } finally {
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    // Undone even after a failure, so another bench in the same process does not inherit this
    // storage.
    setPlatformProtectedStorage(undefined);
    resetCredentialStorageForTests();
  }

  const paragraph = '<p>Dear {ClientName}, your invoice {InvoiceNumber} of {AmountDue} is due {DueDate}.</p><br>{ContactName}<br>';
  // Rounding up makes the body at least 200,000 characters. The context below includes a value
  // with an ampersand and an empty one.
  const body = paragraph.repeat(Math.ceil(200_000 / paragraph.length));
  const context = { ClientName: 'Ann & Co', InvoiceNumber: 'INV-0003', AmountDue: '$46.15', DueDate: 'February 4, 2024', ContactName: '' };
  const ms = await medianTime(() => applyMergeFields(body, context), { runs: 20 });
  console.log(`applyMergeFields on a ${(body.length / 1000).toFixed(0)} KB body: median ${ms.toFixed(2)} ms`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
