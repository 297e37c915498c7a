// The privacy text against what the server really does: every cookie a signed-in student's
// browser holds is named in it with its lifetime, and the retention and the parents' reach are
// the deployment's settings.
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../server/seed/demo.ts';
import { studentHome, withServer } from './harness.ts';

const student = DEMO_STUDENTS.find((s) => s.status_pass === 'sudah_ubah')!;

describe('the privacy text tells the truth', () => {
  const e2e = withServer({ shots: 'privacy', env: { PHOTO_RETENTION_DAYS: '90', RECORD_RETENTION_YEARS: '3', PARENT_DAYS: '5', PARENT_PHOTOS: 'on', FOUNDATION_EMAIL: 'privasi@dwarasta.test' } });

  it('names each cookie the server set with its lifetime, and the retention and parents\' days of the settings', async () => {
    const page = await studentHome(e2e, student);
    const signedIn = Date.now() / 1000;
    const held = await page.context().cookies();
    expect(held.length).toBeGreaterThan(0);

    await page.getByRole('link', { name: 'Akun' }).click();
    await page.getByRole('link', { name: 'Tentang Kami' }).click();
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    const policy = page.locator('dialog[open] .privacy');
    await policy.getByText('days after its last day').waitFor();
    await expect.poll(() => policy.textContent()).toContain('privasi@dwarasta.test');

    const told = await policy.locator('.cookies li').evaluateAll((items) => items.map((li) => ({ name: li.querySelector('b')!.textContent, text: li.textContent! })));
    expect(told.map((c) => c.name).sort()).toEqual(held.map((c) => c.name).sort());
    for (const cookie of held) {
      const days = Math.round((cookie.expires - signedIn) / 86400);
      expect(told.find((c) => c.name === cookie.name)!.text.replace(/\s+/g, ' ')).toMatch(new RegExp(`kept for ${days} days from the (last )?sign-in`));
    }

    const text = (await policy.textContent())!.replace(/\s+/g, ' ');
    expect(text).toContain('the day photos of a Ramadan are deleted 90 days after its last day');
    expect(text).toContain("all of that Ramadan's records 3 years after its last day");
    expect(text).toContain("a parent holding the child's card, for the last 5 days only, photos included");
    for (const reader of ['the homeroom teacher and the religion teachers of the student\'s class', 'the head of the student\'s school unit', "the foundation's administrator"]) {
      expect(text).toContain(reader);
    }
    expect(text).toContain('To ask for removal, write to or call');
    await e2e.screenshot(page, 'policy');
  });
});
