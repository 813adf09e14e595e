/*
 * Checks how the receipt link is derived from the API base address and how the hosts behind it are
 * read from the configuration store. The link cases pass a fixed set of hosts straight to
 * digitalReceiptLink and touch no store. The loading case writes keys through the terminal
 * fixture, then feeds the loaded hosts back into the link builder.
 */
import { describe, expect, it } from 'vitest';
import { useTerminalFixture } from '../../testing/terminal-fixture';
import { defaultDigitalReceiptHosts, digitalReceiptHostSettings, loadDigitalReceiptHosts } from './digital-receipt-hosts';
import { digitalReceiptLink } from './receipt-link';

/**
 * The hosts the link reads are pinned here, so a changed fallback does not alter the expected
 * links.
 */
const hosts = { ...defaultDigitalReceiptHosts, emulatorAlias: '10.0.2.2', defaultApiHost: 'api.kasir.test', publicFrontEnd: 'struk.kasir.test', loopbackName: 'localhost' };
const id = '6f1c2a9e-1b7d-4c55-9a41-0d2f3e4b5c6d';

describe('digitalReceiptLink', () => {
  it.each([
    ['the emulator alias', 'http://10.0.2.2:8000', `http://10.0.2.2:3000/receipt/${id}`],
    ['the production API', 'https://api.kasir.test', `https://struk.kasir.test/receipt/${id}`],
    ['a 192.168 server on port 8000', 'http://192.168.1.20:8000', `http://192.168.1.20:3000/receipt/${id}`],
    ['a 10.x server with a trailing slash', 'http://10.8.0.5:8000/', `http://10.8.0.5:3000/receipt/${id}`],
    ['a 172.16–31 server', 'http://172.20.4.2:8000', `http://172.20.4.2:3000/receipt/${id}`],
    ['172.32 is not a private range', 'http://172.32.0.1:8000', `http://localhost:3000/receipt/${id}`],
    ['a private address over HTTPS', 'https://192.168.1.20:8000', `http://localhost:3000/receipt/${id}`],
    ['the loopback address', 'http://127.0.0.1:41234', `http://localhost:3000/receipt/${id}`],
    ['any other host', 'https://pos.example.com', `http://localhost:3000/receipt/${id}`],
  ])('%s', (_case, base, link) => {
    expect(digitalReceiptLink(base, id, hosts)).toBe(link);
  });

  it.each([
    ['the API on the loopback address', 'http://127.0.0.1:41234'],
    ['the emulator alias', 'http://10.0.2.2:8000'],
    ['the production API', 'https://api.kasir.test'],
  ])('puts the link under the receipt address the back office states, whatever %s would give', (_case, base) => {
    expect(digitalReceiptLink(base, 'a/b', hosts, 'https://struk.kopisenja.id/')).toBe('https://struk.kopisenja.id/receipt/a%2Fb');
  });

  it('never matches an empty host setting, and keeps the order id inside its path segment', () => {
    // Every string contains the empty string, so without the check that a host is set the first
    // branch would claim every base address.
    const blank = { ...hosts, emulatorAlias: '', defaultApiHost: '' };
    expect(digitalReceiptLink('https://pos.example.com', 'a/b?c', blank)).toBe('http://localhost:3000/receipt/a%2Fb%3Fc');
  });
});

describe('loadDigitalReceiptHosts', () => {
  const fixture = useTerminalFixture();

  it('takes each host from the configuration store, with the built-in value for unset or blank keys', async () => {
    expect(await loadDigitalReceiptHosts()).toEqual(defaultDigitalReceiptHosts);
    await fixture.db.setConfig(digitalReceiptHostSettings.loopbackName.key, 'kasir.local');
    // Blanks are trimmed away before the value is tested, so this key keeps its default.
    await fixture.db.setConfig(digitalReceiptHostSettings.whatsAppChatHost.key, '  ');
    const loaded = await loadDigitalReceiptHosts();
    expect(loaded).toEqual({ ...defaultDigitalReceiptHosts, loopbackName: 'kasir.local' });
    expect(digitalReceiptLink('http://127.0.0.1:8000', 'X1', loaded)).toBe('http://kasir.local:3000/receipt/X1');
  });
});
