/*
 * Checks prints end to end: a request goes through PrinterService, the testbed printer records the
 * bytes with the address they went to, and paperLines turns them back into lines that are compared
 * with rows built by centre and columnsRow. The groups cover receipts, order tickets with their
 * routing, the shift report and the refund slip. They share the one service instance, so a test
 * first saves the printers it needs and then prints. Expected widths follow the 12-unit grid on 32
 * or 48 characters.
 */
import { describe, expect, it } from 'vitest';
import { OrderPaymentModel } from '../../models/order';
import { RefundModel } from '../../models/refund';
import { centre, columnsRow, paperLines } from '../../testing/escpos-paper';
import { orderItem, sampleOrder, usePrinterTestbed } from '../../testing/printer-testbed';
import { PrinterRole, PrinterService, type ReceiptRequest, type ZReportRequest } from './printer-service';

/**
 * Each role has its own address, so the macAddress recorded with a write tells which printer
 * received it.
 */
const CASHIER = 'AA:00:00:00:00:01';
const KITCHEN = 'AA:00:00:00:00:02';
const BAR = 'AA:00:00:00:00:03';

const dashes = (n: number) => '-'.repeat(n);
const equals = (n: number) => '='.repeat(n);
/** Where every print ends: ESC d 3 feeds three lines, then five empty lines and the cut. */
const feedAndCut = [...Array(8).fill(''), '<cut>'];

/**
 * The defaults describe a cash sale: 100000 received for 85000 leaves 15000 change. Changes are
 * spread last and replace whole fields, so a different order has to be built with sampleOrder
 * rather than given as a few order fields.
 */
function request(changes: Partial<ReceiptRequest> = {}): ReceiptRequest {
  return {
    order: sampleOrder(),
    cashReceived: 100000,
    cashierName: 'Budi',
    change: 15000,
    footerText: '',
    isReprint: false,
    storeName: 'Kopi Senja',
    paperSize: 58,
    storeAddress: 'Jl. Braga 12, Bandung',
    storePhone: '022-4201234',
    ...changes,
  };
}

/** The receipt's closing lines on 58 mm paper with the default footer. */
const closing58 = [
  dashes(32),
  centre('<b>Terima kasih atas kunjungan</b>', 32),
  centre('<b>Anda!</b>', 32),
  centre('Simpan struk ini sebagai bukti', 32),
  centre('pembayaran', 32),
  centre('Barang yang dibeli tidak dapat', 32),
  centre('ditukar', 32),
  centre('--- Powered by OrviPOS ---', 32),
  ...feedAndCut,
];

describe('receipts', () => {
  const t = usePrinterTestbed();
  const service = PrinterService.instance;

  // Saves the cashier printer first, because receipts go there, and reads back the latest write.
  // The line width comes from the request's paperSize and not from the printer's name: the 80 mm
  // test also prints through the printer saved as "Kasir 58".
  async function printed(changes: Partial<ReceiptRequest> = {}): Promise<string[]> {
    await service.savePrinterForRole(PrinterRole.cashier, CASHIER, 'Kasir 58');
    expect(await service.printReceipt(request(changes))).toBe(true);
    const last = t.printer.written.at(-1)!;
    expect(last.macAddress).toBe(CASHIER);
    return paperLines(last.bytes);
  }

  it('prints the cash example on 58 mm: 100.000 received for 85.000, 15.000 back', async () => {
    // The order number with its label has 21 characters and the column 18, so the table breaks it
    // after the second hyphen, at 17. The payment row shows the 85.000 applied to the bill, while
    // the 100.000 handed over has its own row. The default thank-you text has 33 characters, one
    // too many for a line, which puts its last word on a second one.
    expect(await printed()).toEqual([
      centre('<b>Kopi Senja</b>', 32),
      centre('Jl. Braga 12, Bandung', 32),
      centre('Telp: 022-4201234', 32),
      dashes(32),
      // 7:5 of 32 characters is 18 and 14; the order number and the date wrap inside their columns.
      columnsRow(['<b>No: ORD-20240501-</b>', 18, 'left'], ['01/05/2024', 14, 'right']),
      columnsRow(['<b>4821</b>', 18, 'left'], ['13:45', 14, 'right']),
      columnsRow(['Kasir: Budi', 18, 'left'], ['<b>DINE IN</b>', 14, 'right']),
      '<b>Meja : 05</b>',
      'Tamu : Rina',
      dashes(32),
      columnsRow(['<b>ITEM</b>', 21, 'left'], ['<b>TOTAL</b>', 11, 'right']),
      dashes(32),
      '<b>Es Kopi Susu</b>',
      columnsRow(['  2x @ Rp 25.000', 18, 'left'], ['Rp 50.000', 14, 'right']),
      '   + Besar, Less Sugar',
      '<b>Nasi Goreng</b>',
      columnsRow(['  1x @ Rp 35.000', 18, 'left'], ['Rp 35.000', 14, 'right']),
      '   * Catatan: Tidak pedas',
      dashes(32),
      columnsRow(['Subtotal', 18, 'left'], ['Rp 85.000', 14, 'right']),
      equals(32),
      columnsRow(['<b>TOTAL TAGIHAN</b>', 16, 'left'], ['<b>Rp 85.000</b>', 16, 'right']),
      equals(32),
      columnsRow(['Bayar (Tunai)', 18, 'left'], ['Rp 85.000', 14, 'right']),
      columnsRow(['Uang Diterima', 18, 'left'], ['Rp 100.000', 14, 'right']),
      columnsRow(['<b>Kembalian</b>', 18, 'left'], ['<b>Rp 15.000</b>', 14, 'right']),
      ...closing58,
    ]);
  });

  it('prints a QRIS reprint on 80 mm with discount, service and tax, only the payment row and the store footer', async () => {
    // The footer setting has to be stored before the print. It takes the place of the default
    // thank-you text, while the three fixed closing lines below it stay.
    await t.helper.setConfig('receipt_footer', 'Sampai jumpa lagi');
    // 100000 less 10000 plus 4500 service is 94500, and 10 % tax on that is 9450, which gives
    // 103950. A rate of 5.9 % on 90000 would be 5310, so the expected 4.500 holds only if the
    // layout prints the stored amount instead of computing it. The missing quantity prints as 1.
    const order = sampleOrder({
      orderType: 'take_away', tableNumber: null, customerName: '', subtotalAmount: 100000, discountAmount: 10000,
      serviceChargeRate: 5.9, serviceChargeAmount: 4500, taxRate: 10, taxAmount: 9450, totalAmount: 103950,
      items: [orderItem(undefined, { price: 100000, subtotal: 100000, quantity: undefined, options: [] })],
      payments: [new OrderPaymentModel({ method: 'qris', amount: 103950 })],
    });
    // Null for cashReceived and change removes both cash rows, leaving the payment row alone. The
    // address, phone, table and guest rows are expected to vanish completely, without blank lines
    // in their place.
    const lines = await printed({ order, paperSize: 80, isReprint: true, cashReceived: null, change: null, storeAddress: '', storePhone: '' });
    // 7:5 of 48 characters is 28 and 20; 8:4 is 32 and 16; 6:6 is 24 and 24.
    expect(lines).toEqual([
      centre('<b>Kopi Senja</b>', 48),
      centre('<b>*** SALINAN STRUK (REPRINT) ***</b>', 48),
      dashes(48),
      columnsRow(['<b>No: ORD-20240501-4821</b>', 28, 'left'], ['01/05/2024 13:45', 20, 'right']),
      columnsRow(['Kasir: Budi', 28, 'left'], ['<b>TAKE AWAY</b>', 20, 'right']),
      dashes(48),
      columnsRow(['<b>ITEM</b>', 32, 'left'], ['<b>TOTAL</b>', 16, 'right']),
      dashes(48),
      '<b>Item</b>',
      columnsRow(['  1x @ Rp 100.000', 28, 'left'], ['Rp 100.000', 20, 'right']),
      dashes(48),
      columnsRow(['Subtotal', 28, 'left'], ['Rp 100.000', 20, 'right']),
      columnsRow(['Diskon', 28, 'left'], ['- Rp 10.000', 20, 'right']),
      columnsRow(['Service (5,9%)', 28, 'left'], ['Rp 4.500', 20, 'right']),
      columnsRow(['PB1 (10%)', 28, 'left'], ['Rp 9.450', 20, 'right']),
      equals(48),
      columnsRow(['<b>TOTAL TAGIHAN</b>', 24, 'left'], ['<b>Rp 103.950</b>', 24, 'right']),
      equals(48),
      columnsRow(['Bayar (QRIS)', 28, 'left'], ['Rp 103.950', 20, 'right']),
      dashes(48),
      centre('<b>Sampai jumpa lagi</b>', 48),
      centre('Simpan struk ini sebagai bukti pembayaran', 48),
      centre('Barang yang dibeli tidak dapat ditukar', 48),
      centre('--- Powered by OrviPOS ---', 48),
      ...feedAndCut,
    ]);
  });

  it('prints a line\'s discount under it, the order\'s preset discount, the tax held in the prices and the cash rounding', async () => {
    // The subtotal is taken before both discounts: 100000 - 10000 - 5000 = 85000, and the rounding
    // of -100 gives 84900. The tax is already inside the prices, 85000 × 10 / 110 = 7727.27, so it
    // is shown but not added.
    const order = sampleOrder({
      subtotalAmount: 100000, discountAmount: 5000, discountName: 'Promo', serviceChargeAmount: 0, taxRate: 10,
      taxAmount: 7727.27, pricesIncludeTax: true, roundingAmount: -100, totalAmount: 84900,
      items: [orderItem(undefined, { price: 100000, subtotal: 100000, quantity: 1, options: [], discount_amount: 10000, discount_name: 'Member' })],
      payments: [new OrderPaymentModel({ method: 'cash', amount: 84900 })],
    });
    const lines = await printed({ order, cashReceived: 100000, change: 15100 });
    const from = lines.indexOf(columnsRow(['  1x @ Rp 100.000', 18, 'left'], ['Rp 100.000', 14, 'right']));
    // Without this check a missing row would give -1, and the slice below would compare the top of
    // the receipt, hiding the real cause of the failure.
    expect(from).toBeGreaterThan(0);
    // Nine rows in sequence also prove what is absent: a service charge of 0 gets no row between
    // the discounts and the tax.
    expect(lines.slice(from + 1, from + 10)).toEqual([
      columnsRow(['   Diskon Member', 18, 'left'], ['- Rp 10.000', 14, 'right']),
      dashes(32),
      columnsRow(['Subtotal', 18, 'left'], ['Rp 100.000', 14, 'right']),
      columnsRow(['Diskon item', 18, 'left'], ['- Rp 10.000', 14, 'right']),
      columnsRow(['Diskon (Promo)', 18, 'left'], ['- Rp 5.000', 14, 'right']),
      columnsRow(['PB1 (10%) termasuk', 18, 'left'], ['Rp 7.727', 14, 'right']),
      columnsRow(['Pembulatan', 18, 'left'], ['- Rp 100', 14, 'right']),
      equals(32),
      columnsRow(['<b>TOTAL TAGIHAN</b>', 16, 'left'], ['<b>Rp 84.900</b>', 16, 'right']),
    ]);
  });

  it('prints every line of a split payment, a cash line of 0 included, and the total when there is no subtotal', async () => {
    // A subtotal of 0 is treated as not known, so the Subtotal row repeats the order's total of
    // 85000. The two payments together still make up that total.
    const order = sampleOrder({
      subtotalAmount: 0,
      payments: [new OrderPaymentModel({ method: 'cash', amount: 0 }), new OrderPaymentModel({ method: 'transfer', amount: 85000 })],
    });
    const lines = await printed({ order, cashReceived: null, change: null });
    const from = lines.indexOf(columnsRow(['Subtotal', 18, 'left'], ['Rp 85.000', 14, 'right']));
    expect(from).toBeGreaterThan(0);
    // The offset of 4 skips the subtotal row, the total and the two double rules around it. The
    // dashes in third place show that no received or change row follows the payments when both
    // values are null.
    expect(lines.slice(from + 4, from + 7)).toEqual([
      columnsRow(['Bayar (Tunai)', 18, 'left'], ['Rp 0', 14, 'right']),
      columnsRow(['Bayar (TRANSFER)', 18, 'left'], ['Rp 85.000', 14, 'right']),
      dashes(32),
    ]);
  });

  describe('a reprint of a refunded sale', () => {
    // The line number points at the refunded position in the order: 0 is the coffee, 1 the rice.
    // Months count from 0 in the Date constructor, so the 4 in the dates below is May.
    const refundOf = (id: string, line: number, method: string, at: Date, amount: number) => new RefundModel({
      id, orderId: 'o-1', method, reason: 'Tamu komplain', approvedBy: 'kasir-1', cashRegisterId: 's-1', createdAt: at, syncStatus: 'synced',
      amount, items: [{ line, product_id: `p${line}`, product_name: 'x', quantity: 1, amount }],
    });
    const coffee = refundOf('r-coffee', 0, 'cash', new Date(2024, 4, 1, 14, 5), 25000);
    const rice = refundOf('r-rice', 1, 'qris', new Date(2024, 4, 1, 16, 30), 35000);
    // A second refund of the same order line, a day later. With it the three amounts add up to
    // 25000 + 35000 + 25000 = 85000, the whole sale.
    const secondCoffee = refundOf('r-coffee-2', 0, 'cash', new Date(2024, 4, 2, 9, 0), 25000);
    // One refund takes two printed lines: its date and time, then the indented method with the
    // amount as a deduction.
    const refundRows = (at: string, method: string, amount: string) =>
      [`Refund ${at}`, columnsRow([`  ${method}`, 18, 'left'], [`- Rp ${amount}`, 14, 'right'])];

    // The first case leaves 85000 - 60000 = 25000 paid and is headed as partial; the second leaves
    // 0 and is headed as fully refunded. Both lists arrive newest first, although the receipt must
    // show the oldest refund at the top.
    it.each([
      ['part of it, refunds given newest first', [rice, coffee], 'REFUND SEBAGIAN', '25.000'],
      ['all of it', [secondCoffee, rice, coffee], 'DIREFUND', '0'],
    ])('names each refund under the payments and what is left paid: %s', async (_case, refunds, status, left) => {
      const lines = await printed({ isReprint: true, cashReceived: null, change: null, refunds });
      const from = lines.indexOf(columnsRow(['Bayar (Tunai)', 18, 'left'], ['Rp 85.000', 14, 'right']));
      // The slice runs to the end of the paper, so an extra or repeated line after the payment row
      // fails the test as well as a missing one.
      expect(lines.slice(from + 1)).toEqual([
        dashes(32),
        `<b>*** ${status} ***</b>`,
        ...refundRows('01/05/2024 14:05', 'Tunai', '25.000'),
        ...refundRows('01/05/2024 16:30', 'QRIS', '35.000'),
        ...(refunds.length === 3 ? refundRows('02/05/2024 09:00', 'Tunai', '25.000') : []),
        columnsRow(['<b>Sisa Dibayar</b>', 18, 'left'], [`<b>Rp ${left}</b>`, 14, 'right']),
        ...closing58,
      ]);
    });
  });

  it('prints Latin-1 look-alikes and refuses characters the printer cannot print', async () => {

    const named = (name: string) => request({ order: sampleOrder({ items: [orderItem(name)] }) });
    await service.savePrinterForRole(PrinterRole.cashier, CASHIER, 'Kasir 58');
    // Five characters here are swapped for look-alikes: the curly quote, the acute accent, the
    // bullet, the closing guillemet and the no-break space. The accented letters lie within
    // Latin-1 and must come through unchanged.
    expect(await service.printReceipt(named('Kopi ’Pagi´ • Crème »Brûlée\u00a0Ü'))).toBe(true);
    expect(paperLines(t.printer.written[0].bytes)).toContain("<b>Kopi 'Pagi' . Crème \"Brûlée Ü</b>");

    // One receipt has already been written, so the count is compared with this value rather than
    // with 0. A refused text must make the whole print fail before bytes are sent, not leave half
    // a receipt on the paper.
    const before = t.printer.written.length;
    // The euro sign is refused too, although Windows-1252 has a place for it, because
    // printableText rejects code points above 0xFF and the sign is U+20AC.
    for (const name of ['Es Teh 🍹', 'Kopi ✓', 'Roti € 5']) expect(await service.printReceipt(named(name))).toBe(false);
    expect(t.printer.written).toHaveLength(before);
  });

  it('turns control characters in outside text into spaces, so a name cannot send printer commands', async () => {
    // Each control character becomes one space while the letters between them stay: ESC gives a
    // space, "p" prints, NUL and 0x19 give two spaces, and GS gives the space before "V". Passed
    // through unchanged, ESC p would pulse the cash drawer and GS V would cut the paper.
    expect(await printed({ order: sampleOrder({ items: [orderItem('Teh\x1b\x70\x00\x19Manis\x1dV\x00')] }) })).toContain('<b>Teh p  Manis V</b>');
  });
});

describe('order tickets and routing', () => {
  const t = usePrinterTestbed();
  const service = PrinterService.instance;

  // These four lines open both kinds of ticket, so the block with the order type starts at index
  // 4; the slices further down count on that.
  const ticketHead = (title: string) => [
    centre(`<b>${title}</b>`, 32),
    centre('<b>Pesanan: #ORD-20240501-4821</b>', 32),
    centre('Waktu: 01/05/2024 13:45', 32),
    equals(32),
  ];

  async function saveAll(): Promise<void> {
    await service.savePrinterForRole(PrinterRole.cashier, CASHIER, 'Kasir 80');
    await service.savePrinterForRole(PrinterRole.kitchen, KITCHEN, 'Dapur');
    await service.savePrinterForRole(PrinterRole.bar, BAR, 'Bar');
  }

  it('routes by station: receipt on 80 mm, 58 mm tickets for kitchen and bar, and the link back on the cashier printer', async () => {
    await saveAll();
    // Stations are matched without regard to case. The item without a station and the "Kitchen"
    // one go to the kitchen, "BeVerage" and "bar" go to the bar, and the "cashier" item appears on
    // the receipt but on neither ticket.
    const order = sampleOrder({
      items: [
        orderItem('Nasi Goreng', { quantity: 2, notes: 'Tanpa bawang', options: [{ id: 'x', name: 'Telur', price: 0 }, { id: 'y', name: 'Pedas', price: 0 }] }),
        orderItem('Es Teh', { station: 'BeVerage' }),
        orderItem(undefined, { station: 'bar' }),
        orderItem('Mie Ayam', { station: 'Kitchen' }),
        orderItem('Air Mineral', { station: 'cashier' }),
      ],
    });
    expect(await service.printMultiRouting(request({ order, paperSize: 80 }))).toEqual({ cashier: true, kitchen: true, bar: true });
    expect(t.printer.written.map((w) => w.macAddress)).toEqual([CASHIER, KITCHEN, BAR]);
    // The bar printer was written to last, so the link must have been moved back for the next
    // receipt to find the cashier printer connected.
    expect(t.printer.connectedMac).toBe(CASHIER);

    const [receipt, kitchen, bar] = t.printer.written.map((w) => paperLines(w.bytes));
    expect(receipt).toContain(dashes(48));
    // The pattern keeps lines made of a single bold run from the left edge, which here are the
    // item names. Centred lines begin with spaces and column rows hold more than one run or plain
    // text, so they drop out; the table line would match and is removed by name.
    expect(receipt.filter((l) => /^<b>[^<]+<\/b>$/.test(l) && !l.includes('Meja'))).toEqual(
      ['<b>Nasi Goreng</b>', '<b>Es Teh</b>', '<b>Item</b>', '<b>Mie Ayam</b>', '<b>Air Mineral</b>'],
    );
    // Tickets keep 32 columns even though this request asks for 80 mm. Double-size text has half
    // of that, 16 characters, so the note breaks after "Catatan: Tanpa" (14), since the next word
    // would make it 21.
    expect(kitchen).toEqual([
      ...ticketHead('=== TIKET DAPUR / KITCHEN ==='),
      centre('<2x><b>DINE IN</b></2x>', 32),
      centre('<2x><b>MEJA: 05</b></2x>', 32),
      centre('<b>Tamu: Rina</b>', 32),
      dashes(32),
      '<b>[ ] 2x Nasi Goreng</b>',
      '     * Telur, Pedas',
      '<2x><b>Catatan: Tanpa</b></2x>',
      '<2x><b>bawang</b></2x>',
      '<b>[ ] 1x Mie Ayam</b>',
      equals(32),
      ...feedAndCut,
    ]);
    // An item without a name prints as "Minuman" here but as "Item" on the receipt above, because
    // the fallback depends on the kind of print.
    expect(bar).toEqual([
      ...ticketHead('=== TIKET BAR / MINUMAN ==='),
      centre('<2x><b>DINE IN</b></2x>', 32),
      centre('<2x><b>MEJA: 05</b></2x>', 32),
      centre('<b>Tamu: Rina</b>', 32),
      dashes(32),
      '<b>[ ] 1x Es Teh</b>',
      '<b>[ ] 1x Minuman</b>',
      equals(32),
      ...feedAndCut,
    ]);
  });

  it('sends a fresh order without stations to the kitchen only; the bar, with nothing to make, reports no ticket', async () => {
    await saveAll();
    const order = sampleOrder({ tableNumber: '', customerName: null, items: [orderItem('Roti Bakar'), orderItem('Kopi Tubruk')] });
    // False for the bar means that no ticket was printed, not that something failed: its printer
    // is saved, but no item belongs to it. A caller cannot tell the two apart from this result.
    expect(await service.printMultiRouting(request({ order }))).toEqual({ cashier: true, kitchen: true, bar: false });
    expect(t.printer.written.map((w) => w.macAddress)).toEqual([CASHIER, KITCHEN]);
    expect(t.printer.calls).not.toContain(`connect:${BAR}`);
    // With no table or guest, the head is four lines plus the order type, which puts the dashes at
    // index 5.
    expect(paperLines(t.printer.written[1].bytes).slice(5, 9)).toEqual(['-'.repeat(32), '<b>[ ] 1x Roti Bakar</b>', '<b>[ ] 1x Kopi Tubruk</b>', equals(32)]);
  });

  it.each([
    ['take away', { orderType: 'take_away', tableNumber: null, customerName: null }, [centre('<2x><b>TAKE AWAY</b></2x>', 32)]],
    [
      'delivery with its customer',
      { orderType: 'delivery', tableNumber: null, customerName: 'Dewi', customerPhone: '0812-3456', customerAddress: 'Jl. Riau 5' },
      [
        centre('<2x><b>DELIVERY</b></2x>', 32),
        centre('<b>Tamu: Dewi</b>', 32),
        centre('<b>Telp: 0812-3456</b>', 32),
        '<b>Alamat: Jl. Riau 5</b>',
      ],
    ],
    ['delivery without a customer', { orderType: 'delivery', tableNumber: null, customerName: null }, [centre('<2x><b>DELIVERY</b></2x>', 32)]],
  ] as const)('heads the kitchen ticket of a %s order with its type in large type', async (_case, fields, head) => {
    await saveAll();
    const order = sampleOrder({ ...fields, items: [orderItem('Roti Bakar', { notes: 'Kurangi es' })] });
    expect(await service.printMultiRouting(request({ order }))).toEqual({ cashier: true, kitchen: true, bar: false });
    const ticket = paperLines(t.printer.written[1].bytes);
    // The slice takes one line more than the expected head, so the dashes must follow at once and
    // a stray table or guest line is caught.
    expect(ticket.slice(4, 4 + head.length + 1)).toEqual([...head, dashes(32)]);
    // "Catatan: Kurangi" has exactly 16 characters and still fits one double-size line; adding
    // "es" would make 19, so that word moves down.
    expect(ticket.slice(5 + head.length, 8 + head.length)).toEqual(['<b>[ ] 1x Roti Bakar</b>', '<2x><b>Catatan: Kurangi</b></2x>', '<2x><b>es</b></2x>']);
  });

  it('prints no ticket for a role without a saved printer, and reports it false', async () => {
    await service.savePrinterForRole(PrinterRole.cashier, CASHIER, 'Kasir');
    expect(await service.printMultiRouting(request())).toEqual({ cashier: true, kitchen: false, bar: false });
    // Saving a printer makes no connect call, as the complete list in the retry test shows, so
    // both of these come from the routing run. No other address may appear, because the two ticket
    // roles have no printer.
    expect(t.printer.calls.filter((c) => c.startsWith('connect:'))).toEqual([`connect:${CASHIER}`, `connect:${CASHIER}`]);
    expect(t.printer.written).toHaveLength(1);
  });

  it('goes on with the tickets after a failed receipt, and with the bar after an unreachable kitchen printer', async () => {
    await saveAll();
    t.printer.unreachable.add(CASHIER);
    t.printer.unreachable.add(KITCHEN);
    // Each role is tried on its own and reports its own result, so a printer that cannot be
    // reached costs its own print and no other.
    expect(await service.printMultiRouting(request())).toEqual({ cashier: false, kitchen: false, bar: true });
    expect(t.printer.written.map((w) => w.macAddress)).toEqual([BAR]);
  });

  it('retries a failed send once after reconnecting, and gives up after the second failure', async () => {
    await saveAll();
    // The first write fails and the second succeeds, so the expected calls are connect, write,
    // connect, write. The list also shows that a single kitchen ticket, unlike the routing run,
    // does not move the link back to the cashier printer.
    t.printer.failingWrites = 1;
    expect(await service.printKitchenTicket(sampleOrder())).toBe(true);
    expect(t.printer.calls.filter((c) => c === 'writeBytes' || c.startsWith('connect:'))).toEqual([
      `connect:${KITCHEN}`, 'writeBytes', `connect:${KITCHEN}`, 'writeBytes',
    ]);
    expect(t.printer.written).toHaveLength(1);

    // The call list keeps growing within a test and is emptied here so that the writes of the
    // kitchen ticket are not counted again.
    t.printer.calls.length = 0;
    // Two failures use up the first attempt and the one retry. The receipt reports false, and a
    // third write would break the count below.
    t.printer.failingWrites = 2;
    expect(await service.printReceipt(request())).toBe(false);
    expect(t.printer.calls.filter((c) => c === 'writeBytes')).toHaveLength(2);
  });

  it('moves the link to the cashier printer for a receipt after another role\'s printer was linked', async () => {
    await saveAll();
    // This leaves the link on the kitchen printer. The receipt that follows must switch printers
    // first, or it would come out in the kitchen.
    expect(await service.printTest(PrinterRole.kitchen)).toBe(true);
    expect(await service.printReceipt(request())).toBe(true);
    expect(t.printer.written.map((w) => w.macAddress)).toEqual([KITCHEN, CASHIER]);
    t.printer.calls.length = 0;
    expect(await service.printReceipt(request())).toBe(true);
    // The filter lets through both "connect:" calls and the "connectedAddress" query. With the
    // right printer already linked, the query alone is expected, so a repeated receipt does not
    // reconnect.
    expect(t.printer.calls.filter((c) => c.startsWith('connect') || c === 'disconnect')).toEqual(['connectedAddress']);
  });

  it('prints the test page of each role on 58 mm with the current time', async () => {
    await saveAll();
    expect(await service.printTest(PrinterRole.bar)).toBe(true);
    expect(t.printer.written[0].macAddress).toBe(BAR);
    // The time line is the current time and not taken from an order, so this comparison needs the
    // clock to stand at 13:45:10 during the test.
    expect(paperLines(t.printer.written[0].bytes)).toEqual([
      centre('<2x><b>OrviPOS</b></2x>', 32),
      centre('Solusi Kasir & Manajemen Bisnis', 32),
      equals(32),
      centre('<b>UJI CETAK: BAR / MINUMAN</b>', 32),
      centre('Status: Siap Digunakan', 32),
      centre('Waktu : 01/05/2024 13:45:10', 32),
      dashes(32),
      centre('Printer thermal Anda berfungsi', 32),
      centre('optimal!', 32),
      ...feedAndCut,
    ]);
  });

  it('prints nothing without permission or without a printer that can be linked', async () => {
    await saveAll();
    // Printers are saved at this point, so the refusals below come from the permission alone; even
    // the test page must not get past it.
    t.printer.permissionGranted = false;
    const order = sampleOrder();
    expect([await service.printReceipt(request()), await service.printKitchenTicket(order), await service.printBarTicket(order), await service.printTest(PrinterRole.cashier)]).toEqual([false, false, false, false]);
    t.printer.permissionGranted = true;
    // Null removes the cashier's printer. The kitchen and bar printers remain saved, yet the
    // receipt must fail rather than fall back to one of them.
    await service.savePrinterForRole(PrinterRole.cashier, null, null);
    expect(await service.printReceipt(request())).toBe(false);
    expect(t.printer.written).toHaveLength(0);
  });
});

describe('Z-report', () => {
  const t = usePrinterTestbed();
  const service = PrinterService.instance;

  // The drawer figures agree: 200000 opening + 150000 cash sales + 50000 in - 20000 out = 380000
  // expected, and 375000 counted is 5000 short. The fractions exercise rounding to whole rupiah,
  // where 15000.5 becomes 15.001 and 4000.25 becomes 4.000.
  const report: ZReportRequest = {
    storeName: 'Kopi Senja', paperSize: 58, cashierName: 'Sinta',
    openedAt: new Date(2024, 4, 1, 8, 0), closedAt: new Date(2024, 4, 1, 16, 30),
    salesCount: 3, salesByMethod: [{ method: 'cash', amount: 150000 }, { method: 'qris', amount: 25000.4 }],
    voidCount: 1, voidAmount: 40000, taxTotal: 15000.5, serviceChargeTotal: 4000.25,
    refundCount: 0, refundAmount: 0, discountTotal: 0, roundingTotal: 0,
    openingBalance: 200000, cashSales: 150000, cashIn: 50000, cashOut: 20000, cashRefunds: 0, refundedCash: 0,
    expectedBalance: 380000, actualBalance: 375000, difference: -5000, notes: 'receh kurang', unsentRecords: 2,
  };

  // Changes replace single figures of the report and nothing here recalculates the rest, so a test
  // that alters a cash movement also passes the expected balance that goes with it.
  async function printed(changes: Partial<ZReportRequest>): Promise<string[]> {
    await service.savePrinterForRole(PrinterRole.cashier, CASHIER, 'Kasir');
    expect(await service.printZReport({ ...report, ...changes })).toBe(true);
    const last = t.printer.written.at(-1)!;
    expect(last.macAddress).toBe(CASHIER);
    return paperLines(last.bytes);
  }

  it.each([[58, 18, 14], [80, 28, 20]] as const)('prints every figure on %i mm paper, the shortage as -Rp 5.000', async (paper, left, right) => {
    const columns = paper === 58 ? 32 : 48;
    const row = (label: string, value: string) => columnsRow([label, left, 'left'], [value, right, 'right']);
    const strong = (label: string, value: string) => row(`<b>${label}</b>`, `<b>${value}</b>`);
    // The warning has 43 characters, which fit the 48 of wide paper. On 32 it breaks before
    // "terkirim", because that word would bring the first line to 33.
    const warning = paper === 58
      ? ['<b>PERINGATAN: 2 data belum</b>', '<b>terkirim ke server</b>']
      : ['<b>PERINGATAN: 2 data belum terkirim ke server</b>'];
    // Comparing the whole paper also shows which rows a zero removes: refunds, discounts and
    // rounding are 0 in this report and leave no line. Cash movements carry a sign with a space,
    // "- Rp", while the shortage is a negative amount written "-Rp".
    expect(await printed({ paperSize: paper })).toEqual([
      centre('<b>Kopi Senja</b>', columns),
      centre('<b>Z-REPORT (TUTUP SHIFT)</b>', columns),
      dashes(columns),
      'Kasir : Sinta',
      'Buka  : 01/05/2024 08:00',
      'Tutup : 01/05/2024 16:30',
      dashes(columns),
      strong('Jumlah Penjualan', '3'),
      row('  Tunai', 'Rp 150.000'),
      row('  QRIS', 'Rp 25.000'),
      strong('Total Penjualan', 'Rp 175.000'),
      row('Void (1)', 'Rp 40.000'),
      row('Service Charge', 'Rp 4.000'),
      row('Pajak (PB1)', 'Rp 15.001'),
      dashes(columns),
      row('Modal Awal', 'Rp 200.000'),
      row('Penjualan Tunai', '+ Rp 150.000'),
      row('Kas Masuk', '+ Rp 50.000'),
      row('Kas Keluar', '- Rp 20.000'),
      equals(columns),
      strong('Seharusnya di Laci', 'Rp 380.000'),
      strong('Fisik Aktual Laci', 'Rp 375.000'),
      strong('Selisih Kas', '-Rp 5.000'),
      equals(columns),
      'Catatan: receh kurang',
      ...warning,
      ...feedAndCut,
    ]);
  });

  it('prints the discounts given beside the charges, and the cash rounding inside the cash sales', async () => {
    const lines = await printed({ discountTotal: 12500, roundingTotal: -150 });
    const row = (label: string, value: string) => columnsRow([label, 18, 'left'], [value, 14, 'right']);
    const afterVoid = lines.indexOf(row('Void (1)', 'Rp 40.000'));
    // If the void row were missing, indexOf would give -1 and this would look at the first line,
    // the store name, so the test would still fail.
    expect(lines[afterVoid + 1]).toBe(row('Diskon', '- Rp 12.500'));
    const cash = lines.indexOf(row('Penjualan Tunai', '+ Rp 150.000'));
    // The rounding is indented under the cash sales as a part of them, so the sales row keeps its
    // full 150.000 and the 150 is not taken off a second time.
    expect(lines[cash + 1]).toBe(row('  Pembulatan', '- Rp 150'));
  });

  it('prints the refund of an earlier shift\'s sale voided in this one below the petty cash', async () => {
    // The refund leaves this shift's drawer: 380000 - 40000 = 340000 expected, and the same amount
    // counted gives a difference of 0.
    const lines = await printed({ cashRefunds: 40000, expectedBalance: 340000, actualBalance: 340000, difference: 0 });
    const row = (label: string, value: string) => columnsRow([label, 18, 'left'], [value, 14, 'right']);
    const at = lines.indexOf(row('Kas Keluar', '- Rp 20.000'));
    expect(lines.slice(at + 1, at + 2)).toEqual([row('Refund Shift Lalu', '- Rp 40.000')]);
  });

  it('prints the shift\'s refunds beside the voids and the cash they paid out below the petty cash', async () => {
    // Of the 16930 refunded, 6930 was paid in cash, and that part alone lowers the drawer: 380000
    // - 6930 = 373070. The full amount therefore stands beside the voids and the cash part among
    // the drawer movements.
    const lines = await printed({ refundCount: 2, refundAmount: 16930, refundedCash: 6930, expectedBalance: 373070 });
    const row = (label: string, value: string) => columnsRow([label, 18, 'left'], [value, 14, 'right']);
    const afterVoid = lines.indexOf(row('Void (1)', 'Rp 40.000'));
    expect(lines[afterVoid + 1]).toBe(row('Refund (2)', 'Rp 16.930'));
    const afterCashOut = lines.indexOf(row('Kas Keluar', '- Rp 20.000'));
    expect(lines[afterCashOut + 1]).toBe(row('Refund Tunai', '- Rp 6.930'));
  });

  it('says a balanced drawer matches, leaves out petty cash that did not happen, and confirms everything was sent', async () => {
    // The empty method list must still give a total row with Rp 0, whereas cash in and out at 0,
    // the missing note and the unsent warning leave no line at all.
    const lines = await printed({ cashIn: 0, cashOut: 0, actualBalance: 380000, difference: 0, notes: null, unsentRecords: 0,
      salesByMethod: [], salesCount: 0 });
    expect(lines.filter((line) => /Kas (Masuk|Keluar)|Catatan|PERINGATAN/.test(line))).toEqual([]);
    expect(lines).toContain(columnsRow(['<b>Selisih Kas</b>', 18, 'left'], ['<b>Rp 0 (Cocok)</b>', 14, 'right']));
    expect(lines).toContain(columnsRow(['<b>Total Penjualan</b>', 18, 'left'], ['<b>Rp 0</b>', 14, 'right']));
    // The first slice drops the nine closing entries, eight empty lines and the cut. The message
    // has 35 characters, so it takes the last two lines of text on 32 columns.
    expect(lines.slice(0, -feedAndCut.length).slice(-2)).toEqual(['Semua data sudah terkirim ke', 'server']);
  });
});

describe('refund slip', () => {
  const t = usePrinterTestbed();
  const service = PrinterService.instance;
  const refund = new RefundModel({
    id: 'r-1', orderId: 'o-1', method: 'cash', reason: 'Kopi terlalu manis', approvedBy: 'kasir-1', cashRegisterId: 's-1',
    createdAt: new Date(2024, 4, 1, 14, 5), syncStatus: 'pending', amount: 25000,
    items: [{ line: 0, product_id: 'p1', product_name: 'Es Kopi Susu', quantity: 1, amount: 25000 }],
  });

  it('prints which sale, what went back and how on the cashier printer', async () => {
    await service.savePrinterForRole(PrinterRole.cashier, CASHIER, 'Kasir');
    expect(await service.printRefundSlip({ order: sampleOrder(), refund, storeName: 'Kopi Senja', storeAddress: '', paperSize: 58,
      cashierName: 'Budi' })).toBe(true);
    const last = t.printer.written.at(-1)!;
    expect(last.macAddress).toBe(CASHIER);
    // Item rows split 8:4, where 8 × 32 / 12 is rounded down to 21 and the last column takes the
    // remaining 11. The total and the method use 7:5, which gives 18 and 14.
    const row = (label: string, value: string) => columnsRow([label, 21, 'left'], [value, 11, 'right']);
    const strong = (label: string, value: string) => columnsRow([`<b>${label}</b>`, 18, 'left'], [`<b>${value}</b>`, 14, 'right']);
    // The time is that of the refund, 14:05, and not the 13:45 of the sale; the sale is identified
    // by its order number.
    expect(paperLines(last.bytes)).toEqual([
      centre('<b>Kopi Senja</b>', 32),
      centre('<b>*** SLIP REFUND ***</b>', 32),
      dashes(32),
      '<b>No    : ORD-20240501-4821</b>',
      'Waktu : 01/05/2024 14:05',
      'Kasir : Budi',
      dashes(32),
      row('1x Es Kopi Susu', 'Rp 25.000'),
      dashes(32),
      strong('TOTAL REFUND', 'Rp 25.000'),
      columnsRow(['Dikembalikan', 18, 'left'], ['Tunai', 14, 'right']),
      dashes(32),
      'Alasan: Kopi terlalu manis',
      'Disetujui dengan PIN Supervisor',
      ...feedAndCut,
    ]);
  });
});
