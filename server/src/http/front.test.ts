/*
 * Tests the two ports of one running back office over real HTTP: the customers' receipt pages on
 * `frontUrl`, and the terminal app's files beside the API on `apiUrl`. The receipt tests post an
 * order with the shared token and then read its page by id; the app tests read a small build
 * written to a temporary folder. Back office, token and folder are set up once and shared, so
 * orders, counted misses and changed files stay for the tests that follow. The test without a
 * build starts a back office of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderBody } from '../testing/orders';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';

let bo: TestBackOffice;
let token: string;
/**
 * Made while the module loads, so it exists before `beforeAll` fills it and hands it to the back
 * office.
 */
const dist = mkdtempSync(join(tmpdir(), 'orvipos-dist-'));

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // A hashed name promises content that never changes under it, so the tests below expect a year
  // of immutable caching.
  writeFileSync(join(dist, 'assets', 'index-B4x_9aZq.js'), 'console.log(1)');
  // The build's precompressed copies, told apart from the plain file by their content.
  writeFileSync(join(dist, 'assets', 'index-B4x_9aZq.js.br'), brotliCompressSync('console.log("br")'));
  writeFileSync(join(dist, 'assets', 'index-B4x_9aZq.js.gz'), gzipSync('console.log("gz")'));
  writeFileSync(join(dist, 'assets', 'index-Cq2-8xYz.css'), 'body{}');
  bo = await startTestBackOffice({ distDir: dist });
  token = await bo.login();
});
afterAll(async () => {
  await bo.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('digital receipt page', () => {
  it('shows the stored order with store, items, totals, payments and footer, escaping every text', async () => {
    const order = orderBody({
      order_type: 'dine_in', table_number: 'V1', customer_name: 'Rani & "Dito"',
      items: [{ product_id: 'p1', product_name: '<script>alert(1)</script>', price: 25000, quantity: 2, subtotal: 50000,
        options: [{ id: 'o1', name: 'Extra Shot <b>', price: 6000 }] }],
      payments: [{ method: 'cash', amount: 40000 }, { method: 'qris', amount: 17750 }],
    });
    await bo.call('POST', '/api/orders', { token, body: order });
    const response = await fetch(`${bo.frontUrl}/receipt/${order.id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain('<meta name="viewport"');
    // The page has no script of its own, so a script tag anywhere would mean that a product name
    // came through unescaped.
    expect(html).not.toContain('<script>');
    expect(html).toContain('2x &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('+ Extra Shot &lt;b&gt;');
    expect(html).toContain('DINE IN • Meja V1 • Rani &amp; &quot;Dito&quot;');
    // The sums behind these: 50.000 + 5 % service 2.500 = 52.500, + 10 % tax 5.250 = 57.750, which
    // the payments 40.000 + 17.750 cover exactly.
    for (const text of ['Kopi Senja Kemang', 'Telp: 021-7190123', 'ORD-20250307-4821', '07/03/2025 13:45', 'Rp 57.750',
      'Service Charge (5%)', 'Rp 5.250', 'Metode Tunai', 'Rp 40.000', 'Metode QRIS', 'Terima kasih telah ngopi bersama kami!']) {
      expect(html).toContain(text);
    }
  });

  it('shows a line\'s discount under it, the order\'s preset discount, the tax held in the prices and the cash rounding', async () => {
    // 50.000 − 5.000 (line) − 2.000 (order) = 43.000, + 5 % = 45.150; tax held in it; cash rounded to 45.000.
    const order = orderBody({
      items: [{ product_id: 'p1', product_name: 'Caffe Latte', price: 25000, quantity: 2, subtotal: 50000, options: [],
        discount_amount: 5000, discount_name: 'Member 10%' }],
      discount_amount: 2000, discount_name: 'Langganan', service_charge_amount: 2150, tax_amount: 45150 / 11,
      prices_include_tax: true, rounding_amount: -150, total_amount: 45000, payments: [{ method: 'cash', amount: 45000 }],
    });
    expect((await bo.call('POST', '/api/orders', { token, body: order })).status).toBe(201);
    const html = await (await fetch(`${bo.frontUrl}/receipt/${order.id}`)).text();
    // With 10 % tax held in the prices, the tax is one eleventh: 45.150 / 11 = 4.104,55, shown as
    // Rp 4.105. The rounding of -150 brings 45.150 to the 45.000 paid.
    for (const text of ['Diskon Member 10% - Rp 5.000', 'Diskon item</span><span>- Rp 5.000', 'Diskon (Langganan)</span><span>- Rp 2.000',
      'Pajak Restoran PB1 (10%) termasuk</span><span>Rp 4.105', 'Pembulatan</span><span>- Rp 150', 'TOTAL TAGIHAN</span><span>Rp 45.000']) {
      expect(html).toContain(text);
    }
  });

  it('names each refund of the order, oldest first, and what is left paid', async () => {
    const order = orderBody();
    await bo.call('POST', '/api/orders', { token, body: order });
    const refund = (id: string, method: string, createdAt: string) => bo.call('POST', `/api/orders/${order.id}/refunds`, {
      token, headers: { 'X-Outlet-ID': 'out-jkt-kemang' },
      body: { id, items: [{ product_id: 'ks-prd-caffe-latte', line: 0, quantity: 1, amount: 28875 }], amount: 28875, method,
        reason: 'Tumpah', approved_by: null, cash_register_id: null, created_at: createdAt },
    });
    const page = async () => (await fetch(`${bo.frontUrl}/receipt/${order.id}`)).text();
    expect(await page()).not.toContain('class="refunds"');

    expect((await refund(`${String(order.id)}-r1`, 'cash', '2025-03-07T15:20:00.000')).status).toBe(201);
    const partly = await page();
    for (const text of ['REFUND SEBAGIAN', 'Refund 07/03/2025 15:20 (Tunai)</span><span>- Rp 28.875', 'Sisa Dibayar</span><span>Rp 28.875']) {
      expect(partly).toContain(text);
    }
    expect((await refund(`${String(order.id)}-r2`, 'qris', '2025-03-08T09:05:00.000')).status).toBe(201);
    const whole = await page();
    expect(whole).toContain('DIREFUND');
    expect(whole.indexOf('Refund 07/03/2025 15:20 (Tunai)')).toBeLessThan(whole.indexOf('Refund 08/03/2025 09:05 (QRIS)'));
    expect(whole).toContain('Sisa Dibayar</span><span>Rp 0');
  });

  it('marks a voided order', async () => {

    const order = orderBody();
    await bo.call('POST', '/api/orders', { token, body: order });
    await bo.call('POST', `/api/orders/${order.id}/void`, { token, body: { pin: '9999', reason: 'Tamu batal' } });
    // A voided order is still found by its id: its page opens with the mark instead of answering
    // 404.
    expect(await (await fetch(`${bo.frontUrl}/receipt/${order.id}`)).text()).toContain('DIBATALKAN (VOID)');
  });

  // `%E0%A4%A` is a broken escape that makes decodeURIComponent throw; `%00` decodes to NUL, which
  // is never looked up; the last two do not match the receipt path, so API paths get the same 404
  // on this port. Each request counts as a miss of the calling address: five here, well below the
  // 30 that the probing test sends before it expects a block.
  it.each(['/receipt/unknown-id', '/receipt/%E0%A4%A', '/receipt/ada%00nul', '/', '/api/products'])('gives a plain 404 page for %s', async (path) => {
    const response = await fetch(bo.frontUrl + path);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('Struk tidak ditemukan');
  });

  it.each([['a receipt', true], ['a page not found', false]])('sends %s never to be framed nor sniffed, like the app', async (_case, found) => {
    const order = orderBody();
    await bo.call('POST', '/api/orders', { token, body: order });
    // A missing id takes another way through the handler, which has to pass the same headers.
    const response = await rawGet(`${bo.frontUrl}/receipt/${found ? order.id : 'tidak-ada'}`);
    expect(response.status).toBe(found ? 200 : 404);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('answers an address that keeps probing for receipts with 429 for a while; others still open theirs', async () => {
    const order = orderBody();
    await bo.call('POST', '/api/orders', { token, body: order });
    // Misses are counted by the socket's remote address, so `localAddress` lets one test act as
    // two clients and keeps the block off the address the other tests use.
    const from = (address: string, id: string) => new Promise<number>((resolve, reject) => {
      get(`${bo.frontUrl}/receipt/${id}`, { localAddress: address }, (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
    // A customer opening a real receipt again and again is never counted.
    for (let i = 0; i < 40; i++) expect(await from('127.0.0.3', order.id as string)).toBe(200);
    for (let i = 0; i < 30; i++) expect(await from('127.0.0.2', `tebakan-${i}`)).toBe(404);
    // The block is checked before the lookup, so after 30 misses even an existing receipt is
    // refused.
    expect([await from('127.0.0.2', 'tebakan-lagi'), await from('127.0.0.2', order.id as string)]).toEqual([429, 429]);
    expect(await from('127.0.0.3', order.id as string)).toBe(200);
  });
});

const brotliDecompressText = (body: Buffer) => brotliDecompressSync(body).toString();
const gunzipText = (body: Buffer) => gunzipSync(body).toString();

/** A GET that leaves the body as sent (fetch would decompress it). */
function rawGet(url: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('terminal app on the API port', () => {
  // `/pos/history` is a route inside the app and no file of the build, so it gets index.html.
  // Names that stay the same from build to build must be asked for again (`no-cache`); hashed ones
  // may be kept for a year.
  it.each([
    ['/', /^text\/html/, 'no-cache', 'id="root"'],
    ['/pos/history', /^text\/html/, 'no-cache', 'id="root"'],
    ['/sw.js', /^text\/javascript/, 'no-cache', 'addEventListener'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache', '{}'],
    ['/assets/index-B4x_9aZq.js', /^text\/javascript/, 'public, max-age=31536000, immutable', 'console'],
    ['/assets/index-Cq2-8xYz.css', /^text\/css/, 'public, max-age=31536000, immutable', 'body{}'],
  ])('serves %s', async (path, type, cache, content) => {
    const response = await rawGet(bo.apiUrl + path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body.toString()).toContain(content);
  });

  // The three copies hold different text, so the decoded content shows which file was sent. A
  // client that accepts both br and gzip gets br.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressText(body), 'console.log("br")'],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipText(body), 'console.log("gz")'],
    [undefined, undefined, (body: Buffer) => body.toString(), 'console.log(1)'],
  ])('answers Accept-Encoding %s with the %s copy of a file', async (accepted, encoding, decode, content) => {
    const response = await rawGet(`${bo.apiUrl}/assets/index-B4x_9aZq.js`, accepted);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: a cache must not hand a copy stored for one client to
    // another that cannot decode it.
    expect(response.headers['vary']).toMatch(/Accept-Encoding/i);
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(decode(response.body)).toBe(content);
  });

  it.each(['/', '/pos/history', '/index.html'])('puts the page policy on %s', async (path) => {
    const response = await rawGet(bo.apiUrl + path);
    const policy = String(response.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "connect-src 'self'", "frame-ancestors 'none'"]) {
      expect(policy).toContain(directive);
    }
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('picks up a new build without a restart', async () => {
    writeFileSync(join(dist, 'assets', 'next-D9f_3kLm.js'), 'console.log("next")');
    // A new file alone goes unnoticed as long as index.html keeps its time.
    expect((await rawGet(`${bo.apiUrl}/assets/next-D9f_3kLm.js`)).status).toBe(404);
    const later = new Date(Date.now() + 5000);
    // A changed time of index.html is the sign of a new build. It is set 5 seconds ahead, so it
    // differs from the earlier one however quickly the test runs.
    utimesSync(join(dist, 'index.html'), later, later);
    const response = await rawGet(`${bo.apiUrl}/assets/next-D9f_3kLm.js`);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe('console.log("next")');
  });

  // Unlike `/pos/history`, a missing asset must not fall back to index.html, or a browser would
  // receive a page where it asked for a script.
  it('gives 404 for a missing file', async () => {
    expect((await fetch(`${bo.apiUrl}/assets/missing-AAAAAAAA.js`)).status).toBe(404);
  });

  it.each(['/..%2f..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/assets/..%5c..%5c..%5cetc%5cpasswd'])(
    'never serves a file outside the build for %s', async (path) => {
      // `%2f` and `%5c` are an encoded slash and backslash, which fetch sends as they are, so
      // decoding them is up to the server. The status is left open; what counts is that the
      // `root:` entry of a passwd file does not come back.
      const response = await fetch(bo.apiUrl + path);
      expect(await response.text()).not.toContain('root:');
    });

  it('answers a CORS preflight for the terminal headers', async () => {
    const response = await fetch(`${bo.apiUrl}/api/orders`, { method: 'OPTIONS', headers: {
      Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization, x-merchant-id, x-outlet-id, content-type' } });
    // A browser sends its preflight without the token, so it has to be answered before any login
    // check.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const name of ['authorization', 'x-merchant-id', 'x-outlet-id', 'content-type']) expect(allowed).toContain(name);
  });

  it('lets a terminal of another origin read the Date header it checks its clock against', async () => {
    const response = await fetch(`${bo.apiUrl}/api/health`, { headers: { Origin: 'http://localhost:5173' } });
    // Scripts of another origin can read just a few response headers by default, and Date is not
    // among them.
    expect(response.headers.get('access-control-expose-headers')?.split(/,\s*/)).toContain('Date');
    expect(Number.isNaN(Date.parse(response.headers.get('date') ?? ''))).toBe(false);
  });

  it('says the app is not built when there is no build, and the API still works', async () => {
    // The shared back office has a build, so this case needs its own; `finally` stops it even when
    // an expectation fails.
    const bare = await startTestBackOffice({ distDir: join(dist, 'nothing-here') });
    try {
      const root = await fetch(bare.apiUrl + '/');
      expect(root.status).toBe(200);
      expect(await root.text()).toMatch(/not built/);
      // Without an index.html there is nothing to fall back to for the app's routes.
      expect((await fetch(bare.apiUrl + '/pos')).status).toBe(404);
      expect((await bare.call('GET', '/api/health')).status).toBe(200);
    } finally {
      await bare.stop();
    }
  });
});
