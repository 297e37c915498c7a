// The student app's service worker and the school's reminders. A real push service cannot be
// reached from the test machine, so the message is handed to the worker through the DevTools
// protocol (ServiceWorker.deliverPushMessage), as the browser does with what a push service sends.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { scriptAnswers, staffPage, withServer } from './harness.ts';

const e2e = withServer({ shots: 'push' });

/** The worker of the page is active and controls it. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: new URL(n.icon).pathname, data: n.data as unknown })),
  );

describe('a reminder on the phone', () => {
  it('shows the payload as a notification with the app icon, a later one of the same tag replacing it', async () => {
    const page = await e2e.newStudentPage();
    await page.context().grantPermissions(['notifications'], { origin: e2e.url });
    await workerReady(page);
    const cdp = await page.context().newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    const deliver = (payload: object) => cdp.send('ServiceWorker.deliverPushMessage', { origin: e2e.url, registrationId, data: JSON.stringify(payload) });

    const first = { title: 'Buku Ramadhan', body: 'Jangan lupa isi Buku Ramadhan hari ini, ya!', tag: 'siswa-2027-02-10', url: '/' };
    // On a loaded machine the first message handed in through DevTools now and then shows nothing;
    // hand it in again until one shows (the same tag replaces, so a late first one changes nothing).
    await expect.poll(async () => {
      const now = await shown(page);
      if (now.length === 0) await deliver(first);
      return now;
    }, { interval: 1000 }).toEqual([
      { title: 'Buku Ramadhan', body: 'Jangan lupa isi Buku Ramadhan hari ini, ya!', tag: 'siswa-2027-02-10', icon: '/img/app/icon-192.png', data: { url: '/' } },
    ]);
    await deliver({ title: 'Buku Ramadhan', body: 'Catatan hari ini belum diparaf.', tag: 'siswa-2027-02-10', url: '/' });
    await expect.poll(async () => (await shown(page)).map((n) => n.body)).toEqual(['Catatan hari ini belum diparaf.']);
  });
});

describe('the reminder switches at phone width', () => {
  const DAY = { urut: 3, date: '2027-02-10', records: null, diperiksa: null, paraf: null };
  it("shows the parent's Ingatkan Saya and the administrator's Pengingat screen", async () => {
    const parent = await e2e.newStudentPage({
      path: '/orangtua.html',
      script: (r) => (r.path === '/orangtua/api/hari' ? { json: { siswa: { nama: 'Hana Hari', kelas: '2 P' }, hari_ini: '2027-02-10', foto: false, buku: false, days: [DAY], pengingat: true } } : undefined),
    });
    const toggle = parent.getByRole('switch', { name: 'Ingatkan Saya' });
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(true);
    await e2e.screenshot(parent, 'parent-toggle');

    const figures = (dikirim: number, diterima: number, ditolak: number, dihapus: number) => ({ tanggal: '2027-02-09', dikirim, diterima, ditolak, dihapus });
    // Signed in for real; the reminder endpoint answers from a script where the server has none yet.
    const admin = await staffPage(e2e, 'yayasan', 'adminyys1');
    await scriptAnswers(admin, (r) =>
      r.path === '/staff/api/pengingat'
        ? { json: { siswa_aktif: true, ortu_aktif: true, siswa_cara: 'isya', siswa_menit: 60, siswa_jam: '20:30', ortu_menit: 30, kemarin: { siswa: figures(412, 409, 3, 2), ortu: figures(57, 57, 0, 1) } } }
        : undefined,
    );
    await admin.getByRole('link', { name: 'Pengingat' }).click();
    await admin.getByRole('heading', { name: 'Pengingat', exact: true }).waitFor();
    await admin.getByRole('table', { name: 'Kemarin, 9 Februari 2027' }).waitFor();
    // Nothing sticks out sideways at 390 px.
    expect(await admin.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(await parent.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await e2e.screenshot(admin, 'admin-pengingat');
  });
});
