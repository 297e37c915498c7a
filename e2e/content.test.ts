// The reading roads of a signed-in student on a phone, against the real server and its seeded
// content: the profile and its photo, the articles, the guide, a video, the imsakiyah table and
// About; and hostile article bodies rendered in the real browser, where nothing of them runs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { painted, recordOf, signInHome, studentHome, withServer } from './harness.ts';

const [fajar, nadia] = DEMO_STUDENTS.filter((s) => s.status_pass === 'sudah_ubah');

const signIn = studentHome;

const loaded = (page: Page, selector: string) =>
  expect.poll(() => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);

describe('reading content against the real server', () => {
  const e2e = withServer({ shots: 'content', env: { FOUNDATION_EMAIL: 'privasi@dwarasta.test', FOUNDATION_PHONE: '021 7654 321' } });

  it('Profile: the placeholder, name, class and address, then "Galeri" replaces the photo', async () => {
    const page = await signIn(e2e, fajar);
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.postData() ?? ''));
    await page.getByRole('link', { name: 'Akun' }).click();
    await page.getByRole('link', { name: 'Profile' }).click();
    await page.getByText(fajar.nama_lengkap).waitFor();
    expect(await page.getByText('Profil User').isVisible()).toBe(true);
    expect(await page.getByText(`Kelas ${fajar.kelas} ${fajar.kelas_kat.toUpperCase()}`, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(fajar.alamat).isVisible()).toBe(true);
    expect(await page.locator('.profile-photo').getAttribute('src')).toBe('/static/assets/images/nopicture.png');
    await loaded(page, '.profile-photo');
    await e2e.screenshot(page, 'profile');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeri' }).click();
    await (await chooser).setFiles(fileURLToPath(new URL('../server/seed/pictures/tadarus.jpg', import.meta.url)));
    await expect.poll(() => recordOf(page).alerts, { timeout: 10_000 }).toEqual(['Foto Berhasil Di Unggah']);
    await expect.poll(() => page.locator('.profile-photo').getAttribute('src')).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    await loaded(page, '.profile-photo');
    await e2e.screenshot(page, 'profile-photo');
    // In a browser there is no push provider: the phone is never registered.
    expect(sent.filter((b) => b.startsWith('tokenDevice='))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('deviceUUID'))).toBeNull();

    await page.getByRole('link', { name: 'Kembali' }).click();
    await page.getByText('Menu Akun').waitFor();
  });

  it("Artikel: the unit's articles, headline first, then one read with its picture and formatted body", async () => {
    const page = await signIn(e2e, fajar);
    await page.getByRole('link', { name: 'Artikel', exact: true }).click();
    await page.getByRole('heading', { name: 'Artikel' }).waitFor();
    const rows = page.locator('.article-list .row span');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual([
      'Marhaban ya Ramadhan: Sambut Bulan Suci dengan Gembira',
      "Tadarus Al-Qur'an Bersama Keluarga di Rumah",
      'Zakat Fitrah: Siapa, Kapan dan Berapa?',
      'Menjaga Lisan dan Jari Saat Berpuasa',
      'Mengenal Rukun dan Syarat Sah Puasa',
    ]);
    expect(await page.locator('.article-list small').first().textContent()).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    await e2e.screenshot(page, 'articles');

    await page.getByRole('button', { name: /^Marhaban ya Ramadhan/ }).click();
    await page.getByRole('heading', { name: 'Marhaban ya Ramadhan: Sambut Bulan Suci dengan Gembira' }).waitFor();
    await loaded(page, '.article-picture');
    expect(await page.locator('.rich strong').textContent()).toBe('selamat menunaikan ibadah puasa');
    expect(await page.getByText('ramadhan,pengumuman').isVisible()).toBe(true);
    const wide = await page.locator('.article-picture').evaluate((img) => img.getBoundingClientRect().width <= document.documentElement.clientWidth);
    expect(wide).toBe(true);
    await e2e.screenshot(page, 'article');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Selamat Datang').waitFor();
  });

  it('Panduan Ramadhan: the guide of the class band (class 11: the last text)', async () => {
    const page = await signIn(e2e, nadia);
    await page.getByRole('link', { name: 'Panduan Ramadhan' }).click();
    await page.getByRole('heading', { name: 'Panduan Ramadhan untuk SMP dan SMA' }).waitFor();
    expect(await page.locator('.rich h2').first().textContent()).toBe('Ramadhan, Bulan Melatih Diri');
    await e2e.screenshot(page, 'guide');
  });

  it('Video Ramadhan: the list, a video in the no-cookie player, and "Tutup" stops it', async () => {
    const page = await signIn(e2e, fajar);
    await page.getByRole('link', { name: 'Video Ramadhan' }).click();
    await page.getByRole('heading', { name: 'Video Ramadhan' }).waitFor();
    const rows = page.locator('.video-list .row');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(['Tata Cara Wudhu dan Sholat yang Benar', "Keutamaan Membaca Al-Qur'an di Bulan Ramadhan", 'Kajian Remaja: Puasa dan Pengendalian Diri']);
    await e2e.screenshot(page, 'videos');
    await page.getByRole('button', { name: 'Tata Cara Wudhu dan Sholat yang Benar' }).click();
    const frame = page.locator('dialog[open] iframe.player');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/dwWudhuSlt1?rel=0&autoplay=1&mute=1');
    expect(await frame.evaluate((f) => Math.round(f.getBoundingClientRect().height))).toBe(315);
    expect(recordOf(page).errors.filter((e) => /Refused to frame|Content Security Policy/.test(e))).toEqual([]);
    await e2e.screenshot(page, 'video-player');
    await page.locator('dialog[open]').getByRole('button', { name: 'Tutup' }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect(await page.locator('iframe').count()).toBe(0);
  });

  it('Jadwal Imsakiyah: thirty days under the seven titles', async () => {
    const page = await signIn(e2e, fajar);
    await page.getByRole('link', { name: 'Jadwal Imsakiyah' }).click();
    await page.getByRole('heading', { name: 'Jadwal Imsakiyah' }).waitFor();
    expect(await page.locator('.timetable th').allTextContents()).toEqual(['Tgl', 'Imsak', 'Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya']);
    expect(await page.locator('.timetable tbody tr').count()).toBe(30);
    expect(await page.locator('.timetable tbody tr').last().locator('td').allTextContents()).toEqual(['30', '04:11', '04:21', '11:37', '14:57', '17:30', '18:42']);
    await e2e.screenshot(page, 'imsakiyah');
  });

  it('Tentang Kami: the version, the server\'s description and the privacy policy with the foundation\'s contact', async () => {
    const page = await signIn(e2e, fajar);
    await page.getByRole('link', { name: 'Akun' }).click();
    await page.getByRole('link', { name: 'Tentang Kami' }).click();
    await page.getByText('Versi terbaru').waitFor();
    expect(await page.locator('.about-card b').textContent()).toBe('1.1.1');
    await e2e.screenshot(page, 'about');
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    const policy = page.locator('dialog[open] .privacy');
    await policy.waitFor();
    expect(await policy.locator('a[href="mailto:privasi@dwarasta.test"]').count()).toBe(2);
    expect(await policy.textContent()).toContain('phone 021 7654 321');
    expect(await policy.textContent()).toContain('Sabyanta shows no advertisements');
    await e2e.screenshot(page, 'privacy');
    await page.locator('dialog[open]').getByRole('button', { name: 'Tutup' }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await page.getByRole('link', { name: 'Kembali' }).click();
    await page.getByText('Menu Akun').waitFor();
  });
});

describe('push registration through a phone wrapper\'s provider', () => {
  const e2e = withServer({ shots: 'push' });

  it('registers the phone to the signed-in student once, and the logout detaches it', async () => {
    const page = await e2e.newStudentPage({ path: null });
    await page.addInitScript(() => {
      (window as unknown as { sabyantaPush: unknown }).sabyantaPush = { getToken: () => Promise.resolve('tok-e2e-phone') };
    });
    const bodies: string[] = [];
    page.on('request', (r) => {
      const b = r.postData() ?? '';
      if (b.startsWith('tokenDevice')) bodies.push(b);
    });
    const registered = page.waitForResponse((r) => (r.request().postData() ?? '').startsWith('tokenDevice=1&'));
    await page.goto(e2e.url + '/');
    await signInHome(page, fajar.username, fajar.password);
    expect([(await registered).status(), bodies.length]).toEqual([200, 1]);
    const uuid = await page.evaluate(() => localStorage.getItem('deviceUUID'));
    expect(uuid).toBeTruthy();
    expect([...new URLSearchParams(bodies[0]).entries()].map(([k]) => k)).toEqual([
      'tokenDevice', 'tokenid', 'nik', 'cordova', 'model', 'platform', 'uuid', 'version', 'manufacturer', 'isVirtual', 'serial', 'levellogin',
    ]);
    expect(new URLSearchParams(bodies[0]).get('uuid')).toBe(uuid);

    const db = new SQLite(join(e2e.server.dataDir, 'sabyanta.db'), { readonly: true });
    const device = () => db.prepare('select token, nis from devices where uuid = ?').get(uuid) as { token: string; nis: string | null };
    try {
      expect(device()).toEqual({ token: 'tok-e2e-phone', nis: fajar.nis });
      await page.getByRole('link', { name: 'Akun' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.locator('dialog[open]').getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      expect(device()).toEqual({ token: 'tok-e2e-phone', nis: null });
    } finally {
      db.close();
    }
    expect(bodies.filter((b) => b.startsWith('tokenDevice=1&'))).toHaveLength(1);
  });
});

const HOSTILE: [string, string][] = [
  ['script', '<p>a</p><script>window.__pwned="script"</script>'],
  ['event handler on a picture', '<img src="x" onerror="window.__pwned=\'img\'">'],
  ['event handlers on text', '<p onclick="window.__pwned=\'click\'" onmouseover="window.__pwned=\'over\'" id="tap">tap</p>'],
  ['javascript: link', '<a id="tap" href="javascript:window.__pwned=\'js\'">tap</a>'],
  ['javascript: link in mixed case and blanks', '<a id="tap" href="  JaVaScRiPt:window.__pwned=\'js2\'">tap</a>'],
  ['data: link', '<a id="tap" href="data:text/html,&lt;script&gt;opener.__pwned=1&lt;/script&gt;">tap</a>'],
  ['SVG', '<svg><script>window.__pwned="svg"</script><animate onbegin="window.__pwned=\'anim\'" attributeName="x" dur="1s"/></svg>'],
  ['nested forms', '<form><math><mtext></form><form><mglyph><style></math><img src onerror="window.__pwned=\'form\'">'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=\'noscript\'>">'],
  ['math table mutation', '<math><mi><table><mglyph><style><img src=x onerror=window.__pwned=\'math\'>'],
  ['frame', '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>'],
  ['object and embed', '<object data="javascript:window.__pwned=\'obj\'"></object><embed src="javascript:window.__pwned=\'embed\'">'],
  ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=\'meta\'"><base href="javascript:/">'],
  ['style', '<p style="background:url(javascript:window.__pwned=1)">s</p><style>*{display:none}</style>'],
];

describe('hostile article bodies in the browser', () => {
  const e2e = withServer({ shots: 'sanitiser' });

  it('renders each hostile body without running any of it or keeping anything outside the editor\'s tools', async () => {
    let body = '';
    const page = await signIn(e2e, nadia, {
      script: (req) => {
        if (req.form.get('dartikel') === '1') return { json: [{ Urut: 1, judul: 'Uji', waktu: '01-03-2026 08:00' }] };
        if (req.form.get('bacaartikel') === '1') return { json: [{ judul: 'Uji', konten: body, waktu: '', tag: '', gambar: '' }] };
        return undefined;
      },
    });
    for (const [name, html] of HOSTILE) {
      body = html;
      await page.getByRole('link', { name: 'Artikel', exact: true }).click();
      await page.getByRole('button', { name: /^Uji/ }).click();
      await page.locator('.rich').waitFor({ state: 'attached' });
      const tap = page.locator('.rich #tap, .rich a, .rich p').first();
      if (await tap.count()) await tap.click({ force: true, timeout: 2000 }).catch(() => {});
      // Whatever the body fetches has loaded or failed, so any handler on it has had its turn.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.rich img')].every((i) => i.complete));
      await painted(page);
      const found = await page.evaluate(() => {
        const rich = document.querySelector('.rich')!;
        const bad = [...rich.querySelectorAll('*')].filter(
          (e) =>
            !['P', 'BR', 'H2', 'H3', 'STRONG', 'B', 'EM', 'I', 'U', 'UL', 'OL', 'LI', 'BLOCKQUOTE', 'A'].includes(e.tagName) ||
            [...e.attributes].some((a) => !['href', 'target', 'rel'].includes(a.name) || (a.name === 'href' && !/^https?:\/\//i.test(a.value))),
        );
        return { pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null, bad: bad.map((e) => e.outerHTML), url: location.pathname };
      });
      expect({ name, ...found }).toEqual({ name, pwned: null, bad: [], url: '/' });
      await page.getByRole('button', { name: 'Kembali' }).click();
      await page.getByText('Selamat Datang').waitFor();
    }
    expect(recordOf(page).alerts).toEqual([]);
  });
});
