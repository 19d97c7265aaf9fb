/*
 * Checks the store's policy texts through the API, after an owner's change and as HTML pages for
 * search engines, and then the wording of delivery bands. The page tests loop over POLICY_PAGES,
 * so a page added there is checked with no change here. They share one server, and the second test
 * leaves `policy_terms` changed, so a test added after it must not expect the seeded terms.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { setSetting } from '../src/services/admin/settings';
import { deliveryBandLines, POLICY_PAGES } from '../src/services/policies';
import { startTestServer, type TestServer } from './helpers';

type PolicyAnswer = { status: string; page: string; title: string; text: string };

describe('policy pages', () => {
  let server: TestServer;
  before(async () => {
    // A store whose return window is not the default, so the seeded texts show they follow it.
    server = await startTestServer({ env: { RETURN_WINDOW_DAYS: '10' } });
  });
  after(() => server.close());

  const policy = async (page: string) => {
    const res = await fetch(`${server.url}/api/get_policy.php?page=${encodeURIComponent(page)}`);
    return { status: res.status, body: (await res.json()) as PolicyAnswer };
  };

  test("each page answers its seeded text, written from the store's own rules", async () => {
    const texts = new Map<string, string>();
    for (const p of POLICY_PAGES) {
      const { status, body } = await policy(p.page);
      assert.equal(status, 200);
      assert.equal(body.page, p.page);
      assert.equal(body.title, p.title);
      assert.match(body.text, /^# /, `${p.page} starts with its heading`);
      texts.set(p.page, body.text);
    }
    // 10 comes from RETURN_WINDOW_DAYS above; finding 7 here would mean that part of the text does
    // not follow the setting.
    assert.match(texts.get('refunds')!, /within 10 days of its delivery/);
    assert.doesNotMatch(texts.get('refunds')!, /within 7 days/);
    // The demo store's bands, "50:2, 500:4, 1500:6, *:8".
    assert.match(texts.get('shipping')!, /Up to 50 km from the store: about 2 working days\./);
    assert.match(texts.get('shipping')!, /Anywhere farther: about 8 working days\./);
    assert.match(texts.get('shipping')!, /Cash on delivery is offered only when the store has turned it on/);
    assert.match(texts.get('privacy')!, /support@saranvitextiles\.in/);
  });

  test("an owner's change is answered at once; an empty text and an unknown page are refused", async () => {
    // The setting is written straight to the server's store, with no request, and the next request
    // must already show it.
    await setSetting(server.store, 'policy_terms', '# Our terms\n\nOne line.');
    assert.equal((await policy('terms')).body.text, '# Our terms\n\nOne line.');
    // Three spaces count as empty. The refusal must leave the stored value alone, so the text
    // saved above is still answered.
    await assert.rejects(setSetting(server.store, 'policy_terms', '   '), /needs a text/);
    assert.equal((await policy('terms')).body.text, '# Our terms\n\nOne line.');
    const unknown = await policy('cookies');
    assert.equal(unknown.status, 400);
    assert.equal(unknown.body.status, 'error');
  });

  test('each address is a page of its own for search engines, and in the sitemap', async () => {
    const addresses = [
      ...POLICY_PAGES.map((p) => [p.path, p.title] as const),
      ['/contact', 'Contact us'] as const,
    ];
    const sitemap = await (await fetch(`${server.url}/sitemap.xml`)).text();
    for (const [address, title] of addresses) {
      const res = await fetch(server.url + address);
      assert.equal(res.status, 200);
      const html = await res.text();
      // The apostrophe in the store's name is expected as `&#39;`, its escaped form in HTML.
      assert.ok(
        html.includes(`<title>${title} | Saranvi&#39;s Textiles</title>`),
        `${address}: ${html.slice(0, 300)}`,
      );
      assert.match(html, new RegExp(`<link rel="canonical" href="${server.url}${address}" />`));
      // The description must hold at least 20 characters, so an empty or very short one fails.
      assert.match(html, /<meta name="description" content="[^"]{20,}" \/>/);
      assert.ok(sitemap.includes(`<loc>${server.url}${address}</loc>`), `${address} is in the sitemap`);
    }
  });
});

describe('delivery bands in words', () => {
  // `*` stands for any distance past the listed ones, so a list without it gives no `Anywhere
  // farther` line. An entry that is not a pair, such as `oops`, is dropped without an error, and 1
  // takes the singular `day`.
  const cases: [string, string[]][] = [
    [
      '50:2, 500:4, *:8',
      [
        'Up to 50 km from the store: about 2 working days.',
        'Up to 500 km from the store: about 4 working days.',
        'Anywhere farther: about 8 working days.',
      ],
    ],
    ['*:1', ['Anywhere farther: about 1 working day.']],
    ['oops, 100:3', ['Up to 100 km from the store: about 3 working days.']],
  ];
  for (const [days, lines] of cases) {
    test(`"${days}"`, () => assert.deepEqual(deliveryBandLines(days), lines));
  }
});
