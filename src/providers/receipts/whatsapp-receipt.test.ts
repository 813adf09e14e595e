/*
 * Checks the receipt's way to WhatsApp in three stages: cleaning the phone number, building the
 * message text and the launch addresses, and sending. The first two are plain functions compared
 * with exact text. Sending runs on the terminal fixture, with a local server, database, launcher
 * and clipboard, and follows the chain of fallbacks from the back office to the chat link, the web
 * API, the clipboard and finally a failure.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../core/database/database-helper';
import { SyncService } from '../../core/network/sync-service';
import { sendJson } from '../../testing/test-http-server';
import { CurrencyFormat } from '../../base/utils/currency-format';
import { useTerminalFixture } from '../../testing/terminal-fixture';
import { defaultDigitalReceiptHosts } from './digital-receipt-hosts';
import { RefundModel } from '../../models/refund';
import { testOrder } from '../../testing/test-orders';
import { buildWhatsAppMessage, normalizeWhatsAppPhone, whatsAppLaunchUrls } from './whatsapp-receipt';
import { launchWhatsApp, sendReceiptViaServer } from './whatsapp-sender';

/**
 * Expected amounts go through the same formatter as the message, so these tests pin the lines and
 * their figures but not how a rupiah amount is written.
 */
const rp = CurrencyFormat.toRupiah;
/**
 * Replaces the two WhatsApp hosts, so the expected addresses below do not depend on the default
 * ones.
 */
const hosts = { ...defaultDigitalReceiptHosts, whatsAppChatHost: 'chat.test', whatsAppWebApiHost: 'web.chat.test' };

describe('normalizeWhatsAppPhone', () => {
  // All but digits are removed first, then the start decides: '(021) 555 01' becomes 02155501,
  // loses its zero and gets 62 in front. '1234' starts with neither 0 nor 8 and stays as it is. A
  // text without digits gives an empty string, which the launch addresses treat as having no
  // number.
  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['81234567890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['(021) 555 01', '622155501'],
    ['1234', '1234'],
    ['  -  ', ''],
  ])('%j → %j', (typed, normalized) => {
    expect(normalizeWhatsAppPhone(typed)).toBe(normalized);
  });
});

describe('buildWhatsAppMessage', () => {
  // The facts shared by the message tests. The order time is text already formatted by the caller;
  // the order and the footer are added in each test.
  const facts = { storeName: 'Kopi Senja', orderTime: '01/03/2025 13:05', cashierName: 'Andi', receiptLink: 'http://localhost:3000/receipt/order-1' };

  it('shows each line\'s discount under it, the order\'s preset discount, the tax held in the prices and the rounding', () => {
    const base = testOrder();
    // The figures add up without the tax, which the prices already hold: 46000 - 1600 - 2000 + 100
    // = 42500. The tax of 3854.55 is the 10/110 share of the 42400 left before rounding. Only the
    // first item has a discount, so only that one gets an indented line.
    const order = testOrder({
      items: [{ ...base.items[0], discount_amount: 1600, discount_id: 'd1', discount_name: 'Member 10%' }, base.items[1]],
      discountAmount: 2000, discountName: 'Happy Hour', pricesIncludeTax: true, serviceChargeAmount: 0, taxAmount: 3854.55,
      roundingAmount: 100, totalAmount: 42500,
    });
    const message = buildWhatsAppMessage({ ...facts, order, receiptFooter: '' });
    // Joined into one block, so the lines must follow each other directly. A line for the zero
    // service charge between the discount and the tax would fail the test.
    expect(message).toContain([
      `2x Es Teh - ${rp(16000)}`,
      `   Diskon Member 10%: -${rp(1600)}`,
      `1x Nasi Goreng - ${rp(30000)}`,
      '-'.repeat(32),
      `Subtotal: ${rp(46000)}`,
      `Diskon item: -${rp(1600)}`,
      `Diskon (Happy Hour): -${rp(2000)}`,
      `Pajak PB1 (10%) termasuk: ${rp(3854.55)}`,
      `Pembulatan: +${rp(100)}`,
      `*TOTAL: ${rp(42500)}*`,
    ].join('\n'));
  });

  it('lists the order line by line, with the conditional lines of a full order', () => {
    // The total stays 53130 = 46000 + 2300 + 4830 in spite of the discount of 1000, because the
    // message prints the order's stored total and does not recompute it. The customer's phone is
    // set too, but has no line in the message.
    const order = testOrder({ discountAmount: 1000, customerPhone: '0812' });
    const message = buildWhatsAppMessage({ ...facts, order, receiptFooter: 'Sampai jumpa!' });
    // Compares the whole text. Each line ends with a newline, the last one included, hence the
    // empty entry that closes the list.
    expect(message).toBe(
      [
        '*STRUK BELANJA - Kopi Senja*',
        'No: ORD-20250301-1234',
        'Waktu: 01/03/2025 13:05',
        'Kasir: Andi',
        'Meja: 05',
        'Pelanggan: Budi',
        '-'.repeat(32),
        `2x Es Teh - ${rp(16000)}`,
        `1x Nasi Goreng - ${rp(30000)}`,
        '-'.repeat(32),
        `Subtotal: ${rp(46000)}`,
        `Diskon: -${rp(1000)}`,
        `Service Charge (5%): ${rp(2300)}`,
        `Pajak PB1 (10%): ${rp(4830)}`,
        `*TOTAL: ${rp(53130)}*`,
        'Status: LUNAS',
        '',
        'Lihat Struk Digital Anda:',
        'http://localhost:3000/receipt/order-1',
        '',
        'Sampai jumpa!',
        '',
      ].join('\n'),
    );
  });

  it('names a reprint\'s refunds under the total, oldest first, and what is left paid', () => {
    // Builds a refund of one item line. Months count from 0 in `Date`, so 2 is March, and the time
    // is local.
    const refund = (id: string, line: number, method: string, hour: number, amount: number) => new RefundModel({
      id, orderId: 'order-1', method, reason: 'Tamu komplain', approvedBy: null, cashRegisterId: null,
      createdAt: new Date(2025, 2, 1, hour, 10), syncStatus: 'synced', amount,
      items: [{ line, product_id: 'p', product_name: 'x', quantity: 1, amount }],
    });
    // The refunds are handed over newest first, so the expected order can only come from sorting.
    // What is left paid is 53130 - 34650 - 9240 = 9240, which happens to equal the earlier refund.
    const message = buildWhatsAppMessage({ ...facts, order: testOrder(), receiptFooter: '',
      refunds: [refund('r-2', 1, 'qris', 16, 34650), refund('r-1', 0, 'cash', 14, 9240)] });
    expect(message).toContain([
      `*TOTAL: ${rp(53130)}*`,
      'Status: LUNAS',
      'REFUND SEBAGIAN:',
      `- 01/03/2025 14:10 Tunai: -${rp(9240)}`,
      `- 01/03/2025 16:10 QRIS: -${rp(34650)}`,
      `*Sisa Dibayar: ${rp(9240)}*`,
      '',
      'Lihat Struk Digital Anda:',
    ].join('\n'));
  });

  it('leaves out what the order lacks, falls back for missing item fields and uses its own closing line', () => {

    // The item has no name, quantity or subtotal, which its type does not allow, hence the cast.
    // It is shown as one 'Item' with an amount of 0: the line amount comes from the item's
    // subtotal and not from its price. The empty table number and the null customer must leave no
    // line behind.
    const order = testOrder({
      tableNumber: '',
      customerName: null,
      subtotalAmount: 0,
      serviceChargeAmount: 0,
      taxAmount: 0,
      totalAmount: 12000,
      items: [{ product_id: 'p9', price: 12000, options: [] } as never],
    });
    const message = buildWhatsAppMessage({ ...facts, order, receiptFooter: '' });
    // The last empty entry is what `split` leaves after the final newline.
    expect(message.split('\n')).toEqual([
      '*STRUK BELANJA - Kopi Senja*',
      'No: ORD-20250301-1234',
      'Waktu: 01/03/2025 13:05',
      'Kasir: Andi',
      '-'.repeat(32),
      `1x Item - ${rp(0)}`,
      '-'.repeat(32),
      `Subtotal: ${rp(12000)}`,
      `*TOTAL: ${rp(12000)}*`,
      'Status: LUNAS',
      '',
      'Lihat Struk Digital Anda:',
      'http://localhost:3000/receipt/order-1',
      '',
      'Terima kasih telah berkunjung! 🙏',
      '',
    ]);
  });
});

describe('whatsAppLaunchUrls', () => {
  it('opens the number’s chat link first and the web API second, the text encoded as one query value', () => {
    // An unencoded '&' would start another query parameter and '#' would cut the text off as a
    // fragment. Encoded as %26 and %23, both stay inside the message.
    expect(whatsAppLaunchUrls('0812 345', 'A & B\n#1', hosts)).toEqual([
      'https://chat.test/62812345?text=A%20%26%20B%0A%231',
      'https://web.chat.test/send?phone=62812345&text=A%20%26%20B%0A%231',
    ]);
  });

  it('uses the app’s own send scheme, and no phone key, without a number', () => {
    expect(whatsAppLaunchUrls('', 'Hi', hosts)).toEqual(['whatsapp://send?text=Hi', 'https://web.chat.test/send?text=Hi']);
  });
});

describe('sending a receipt', () => {
  const fixture = useTerminalFixture();

  it('posts the order, the normalised number and the store footer, and reports the server’s answer', async () => {
    fixture.answer({ '/api/whatsapp/send-receipt': [200, { message: 'Struk masuk antrean.' }] });
    // The spaces and dashes of the typed number must not reach the server: '0812-555' is posted as
    // 62812555.
    const outcome = await sendReceiptViaServer({ order: testOrder(), typedPhone: '0812-555', message: 'teks', receiptFooter: 'Sampai jumpa!', hosts, gateway: 'ready' });
    expect(outcome).toEqual({ kind: 'sent', message: 'Struk masuk antrean.' });
    // The first request received is already the receipt: an order that is not pending is posted
    // without a sync before it.
    const [request] = fixture.server.requests;
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body)).toEqual({ order_id: 'order-1', order_number: 'ORD-20250301-1234', phone: '62812555', custom_footer: 'Sampai jumpa!' });
    // Once the server has taken the receipt the device must not open WhatsApp too, or the customer
    // could get it twice.
    expect(fixture.platform.launcher.opened).toEqual([]);
  });

  it('says where it went when the server answers without a message, and sends no footer when the store has none', async () => {
    // The answer is a JSON object without a `message`, so the receipt counts as sent and the
    // fallback text names the normalised number.
    fixture.answer({ '/api/whatsapp/send-receipt': [200, { data: {} }] });
    const outcome = await sendReceiptViaServer({ order: testOrder(), typedPhone: '812 555', message: 'teks', receiptFooter: '', hosts, gateway: 'unknown' });
    expect(outcome).toEqual({ kind: 'sent', message: 'Struk berhasil dikirim ke WhatsApp 62812555!' });
    // The key must be missing, not empty.
    expect(JSON.parse(fixture.server.requests[0].body)).not.toHaveProperty('custom_footer');
  });

  it('reports a receipt the back office holds for another try (202) as waiting, not as sent', async () => {
    // The status code alone tells waiting from sent; the message is only passed on for the
    // cashier.
    fixture.answer({ '/api/whatsapp/send-receipt': [202, { message: 'Gateway WhatsApp belum menerima struk; dikirim ulang otomatis.' }] });
    const outcome = await sendReceiptViaServer({ order: testOrder(), typedPhone: '0812', message: 'teks', receiptFooter: '', hosts, gateway: 'ready' });
    expect(outcome).toEqual({ kind: 'queued', message: 'Gateway WhatsApp belum menerima struk; dikirim ulang otomatis.' });
    expect(fixture.platform.launcher.opened).toEqual([]);
  });

  it('opens WhatsApp on the device at once when the back office has no gateway, without asking it or syncing first', async () => {
    const order = testOrder({ syncStatus: 'pending' });
    // The stored order is pending, so a sync would have something to upload. The empty request
    // list below therefore proves that neither a sync nor a receipt request was started.
    await DatabaseHelper.instance.insertOrder(order);
    const outcome = await sendReceiptViaServer({ order, typedPhone: '0812', message: 'Halo', receiptFooter: '', hosts, gateway: 'none' });
    expect(outcome).toEqual({ kind: 'opened' });
    expect(fixture.platform.launcher.opened).toEqual(['https://chat.test/62812?text=Halo']);
    expect(fixture.server.requests).toEqual([]);
  });

  // The second case starts while a sync is already under way. The sender awaits both `syncNow` and
  // `whenIdle`, so the receipt request must wait for the order upload there too.
  it.each([
    ['no drain runs', false],
    ['the sale’s own drain is still running', true],
  ])('sends a pending order to the server before the request when %s', async (_case, drainRunning) => {
    const order = testOrder({ syncStatus: 'pending' });
    await DatabaseHelper.instance.insertOrder(order);
    const answered: string[] = [];
    fixture.server.handler = (request, response) => {
      // The order upload answers late, the way a slow connection does.
      const delay = request.url === '/api/orders' ? 100 : 0;
      // URLs are noted when they are answered, not when they arrive. A receipt request sent
      // without waiting would be answered during the upload's 100 ms delay and come first in the
      // list.
      setTimeout(() => {
        answered.push(request.url);
        sendJson(response, request.url === '/api/orders' ? 201 : 200, { message: 'ok' });
      }, delay);
    };
    // Deliberately not awaited, so that the drain is still running when the sender begins.
    if (drainRunning) void SyncService.instance.syncNow();
    await sendReceiptViaServer({ order, typedPhone: '0812', message: 'teks', receiptFooter: '', hosts, gateway: 'unknown' });
    expect(answered).toEqual(['/api/orders', '/api/whatsapp/send-receipt']);
  });

  // Three failures with one result: a refusal, an unreadable answer and an unreachable server all
  // end in the same catch, which launches WhatsApp with the number as typed.
  it.each([
    ['a refusal', async () => fixture.answer({ '/api/whatsapp/send-receipt': [422, { message: 'Nomor WhatsApp tidak valid' }] })],
    ['an answer that is not JSON', async () => {
      // A status of 200 is not enough: the body must also be a JSON object, or the receipt is not
      // counted as sent.
      fixture.server.handler = (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<html>portal</html>');
      };
    }],
    ['no server', () => fixture.stopServer()],
  ])('opens WhatsApp on the device after %s', async (_case, arrange) => {
    await arrange();
    const outcome = await sendReceiptViaServer({ order: testOrder(), typedPhone: '0812', message: 'Halo', receiptFooter: '', hosts, gateway: 'unknown' });
    expect(outcome).toEqual({ kind: 'opened' });
    expect(fixture.platform.launcher.opened).toEqual(['https://chat.test/62812?text=Halo']);
  });

  it('tries the web API when the chat link does not open, then the clipboard', async () => {
    const launcher = fixture.platform.launcher;
    // The launcher still records the addresses it is asked for, which shows that both were tried,
    // and in which order, before the text was copied.
    launcher.canOpen = false;
    expect(await launchWhatsApp('0812', 'Halo', hosts)).toEqual({ kind: 'copied' });
    expect(launcher.opened).toEqual(['https://chat.test/62812?text=Halo', 'https://web.chat.test/send?phone=62812&text=Halo']);
    expect(fixture.platform.clipboard.text).toBe('Halo');
  });

  it('copies the text when opening throws, and reports a clipboard that refuses too', async () => {
    // Unlike an address that does not open, a rejection ends the loop: the web address is not
    // tried and the text goes straight to the clipboard.
    fixture.platform.launcher.openUrl = () => Promise.reject(new Error('no activity'));
    expect(await launchWhatsApp('', 'Halo', hosts)).toEqual({ kind: 'copied' });
    // The rejecting launcher from above is still in place, so now both ways out fail and the
    // clipboard's error text becomes the reason.
    fixture.platform.clipboard.writeText = () => Promise.reject(new Error('denied'));
    expect(await launchWhatsApp('', 'Halo', hosts)).toEqual({ kind: 'failed', reason: 'denied' });
  });
});
