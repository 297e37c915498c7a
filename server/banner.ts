// What `npm start` prints once it listens: where to open the app (on this machine and, when it
// serves the school's network, at each of the machine's addresses), the settings, and the demo
// accounts that still sign in.
import type { PasswordHasher } from './auth/passwords.ts';
import { DEMO_CONSOLE } from './admin/credentials.ts';
import type { Db } from './db/index.ts';
import { demoAccountLines, demoRosterGone, type SeedResult } from './seed/index.ts';
import { demoStaffLines } from './staff/roster.ts';
import { bindsAllInterfaces, describeSettings, httpOrigin, isLoopbackHost, type Settings } from './settings.ts';

export async function startupBanner(settings: Settings, db: Db, passwords: PasswordHasher, seed: SeedResult): Promise<string[]> {
  const here = bindsAllInterfaces(settings.host) || isLoopbackHost(settings.host) ? 'localhost' : settings.host;
  const lines = [`Sabyanta is running at ${httpOrigin(here, settings.port)}/`];
  if (bindsAllInterfaces(settings.host)) {
    if (settings.networkOrigins.length === 0) lines.push("No network address of this machine was found: phones cannot reach it yet.");
    else lines.push("Phones on the school's network open:", ...settings.networkOrigins.map((o) => `  ${o}/`));
  }
  const cards = parentCardsLine(settings);
  if (cards) lines.push(cards);
  lines.push(`Settings: ${JSON.stringify(describeSettings(settings))}`);
  if (seed.seeded) lines.push('Seeded the demo data.');
  if (seed.removed) lines.push(`Removed ${seed.removed} demo accounts and their records (DEMO=off).`);
  lines.push(...(await demoAccountLines(db, passwords)));
  lines.push(...(await demoStaffLines(db, passwords)));
  lines.push(await consoleLine(settings, db));
  return lines;
}

async function consoleLine(settings: Settings, db: Db): Promise<string> {
  if (settings.adminUser !== null) return `Console (admin.html): user name ${settings.adminUser}, the password set in ADMIN_PASSWORD`;
  if (!settings.demo) return 'Console (admin.html) is closed: set ADMIN_USER and ADMIN_PASSWORD to open it';
  if (await demoRosterGone(db)) return 'Console (admin.html) is closed: a school roster is imported, so the demo account no longer opens it; set ADMIN_USER and ADMIN_PASSWORD and start again to open it';
  return `Console (admin.html), demo account: ${DEMO_CONSOLE.user} / ${DEMO_CONSOLE.password} (set ADMIN_USER and ADMIN_PASSWORD for real use)`;
}

/** Without PUBLIC_URL a card takes the address the staff app is opened at, which at localhost no phone opens. */
function parentCardsLine(settings: Settings): string | null {
  if (settings.publicUrl !== null) return null;
  const atLocalhost = settings.demo ? 'are marked CONTOH (demo samples)' : 'cannot be printed';
  return `Parents' cards: PUBLIC_URL is not set, so a card takes the address the staff app is opened at; cards made at localhost ${atLocalhost}. Set PUBLIC_URL to the school's address that phones open.`;
}
