// The console's whole screens as one app: its sign-in as the server answers it, the gate, the
// shell's bar and menu, and the logout (here at once, the server told in passing).
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { AppRoot, createApp, type AppDeps } from '../frame/app.tsx';
import type { WholeName } from '../frame/context.ts';
import { consoleGate } from './gate.ts';
import { createScope } from '../frame/scope.ts';
import { createMemorySession } from '../frame/session.ts';
import { fakeFetch } from '../testing/fetch.ts';
import { fakePorts } from '../testing/ports.ts';
import { memoryAddress, tick } from '../testing/context.tsx';
import { defaultSettings } from '../service/settings.ts';
import ConsoleLogin from './login.tsx';
import { adminRoutes } from './routes.ts';
import ConsoleShell from './shell.tsx';
import { signOutConsole } from './signout.ts';
import { consoleTransport } from './transport.ts';

afterEach(cleanup);

function boot(session: Record<string, string>, first: WholeName = 'adminLogin', route = '') {
  const store = createMemorySession(session);
  const net = fakeFetch();
  const { ports, device } = fakePorts();
  const address = memoryAddress();
  const transport = consoleTransport(defaultSettings, net.fetch);
  const deps: AppDeps = {
    session: store,
    transport,
    ports,
    settings: defaultSettings,
    address,
    gate: consoleGate(store),
    screens: { adminLogin: { component: ConsoleLogin }, adminShell: { component: ConsoleShell, routes: adminRoutes } },
  };
  const app = createApp(deps);
  transport.setSessionEnded(() => signOutConsole(store, transport, (s) => app.open(s)));
  app.open(first, route);
  render(<AppRoot app={app} deps={deps} />);
  return { app, store, net, device, address, transport };
}

function type(user: string, pass: string) {
  fireEvent.input(screen.getByPlaceholderText('Username Anda ...'), { target: { value: user } });
  fireEvent.input(screen.getByPlaceholderText('Password Anda ...'), { target: { value: pass } });
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
}

describe('console login', () => {
  it.each([
    ['both empty', '', '', 'Silakan Isi Username Anda'],
    ['the name only', 'admin', '', 'Silakan Isi Password Anda'],
    ['a wrong name, no password', 'salah', '', 'Silakan Isi Password Anda'],
    ['a password only', '', 'rahasia', 'Silakan Isi Username Anda'],
  ])('%s: the alert, and nothing sent or written', async (_c, user, pass, alert) => {
    const { device, net, store } = boot({});
    type(user, pass);
    await tick();
    expect(device.alerts).toEqual([alert]);
    expect(net.sent).toHaveLength(0);
    expect(store.writes).toEqual([]);
  });

  it.each([
    ['status 0', (r: ReturnType<typeof fakeFetch>['sent'][number]) => r.json({ status: 0 }), 'Username Atau Password Anda Salah'],
    ['a refusal', (r: ReturnType<typeof fakeFetch>['sent'][number]) => r.respond(429, 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit'), 'Terjadi Kesalahan'],
    ['a dropped line', (r: ReturnType<typeof fakeFetch>['sent'][number]) => r.fail(), 'Terjadi Kesalahan'],
  ])('%s: the warning, the fields kept, astatus untouched', async (_c, answer, warning) => {
    const { net, store } = boot({});
    type('admin', 'rahasia ');
    await tick();
    const req = net.last();
    expect(req.url).toBe('/admin_login_api');
    expect(req.headers['x-csrftoken']).toBe('{{ csrf_token }}');
    // Sent exactly as typed, the trailing blank too.
    expect(req.body).toBe('username=admin&password=rahasia+');
    answer(req);
    await tick();
    expect(screen.getByText('Peringatan')).toBeTruthy();
    expect(screen.getByText(warning)).toBeTruthy();
    expect(store.read('astatus')).toBeNull();
    expect((screen.getByPlaceholderText('Password Anda ...') as HTMLInputElement).value).toBe('rahasia ');
  });

  it('status 1: astatus "1" and the console menu, nothing else written', async () => {
    const { net, store, app, address } = boot({});
    type('admin', 'rahasia');
    await tick();
    expect(store.writes).toEqual([]);
    net.last().json({ status: 1 });
    await tick();
    expect(store.writes).toEqual([['astatus', '1']]);
    expect(app.current?.name).toBe('adminShell');
    expect(address.hash).toBe('#/dashboardadminmenu');
    expect(screen.getByText('ADMINISTRATOR')).toBeTruthy();
  });

  it.each([
    ['1', 'adminLogin', 'adminShell'],
    ['', 'adminShell', 'adminLogin'],
    ['1 ', 'adminShell', 'adminLogin'],
    [null, 'adminShell', 'adminLogin'],
  ] as const)('the gate: astatus %j on %s opens %s', async (astatus, first, shown) => {
    const { app } = boot(astatus === null ? {} : { astatus }, first);
    await tick();
    expect(app.current?.name).toBe(shown);
  });
});

describe('console shell', () => {
  it('shows the menu, and its placeholders change nothing', async () => {
    const { address } = boot({ astatus: '1' }, 'adminShell', 'dashboardadminmenu');
    await tick();
    for (const t of ['ADMINISTRATOR', 'Administrator', 'KSMR', 'Mendalawa', 'Artikel Berita', 'Tombol 2', 'Tombol 6']) expect(screen.getByText(t)).toBeTruthy();
    fireEvent.click(screen.getByText('Tombol 2'));
    await tick();
    expect(address.hash).toBe('#');
    fireEvent.click(screen.getByRole('link', { name: 'Favorit' }));
    await tick();
    expect(screen.getByText('Tombol 3')).toBeTruthy();
  });

  it('logs out at once from the account screen, telling the server without waiting', async () => {
    const { app, store, net } = boot({ astatus: '1', bstatus: '1' }, 'adminShell');
    await tick();
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    await tick();
    expect(screen.getByText('Detail Akun')).toBeTruthy();
    for (const t of ['Profile', 'Pengaturan', 'Aktivitas', 'Keluar Aplikasi']) expect(screen.getByText(t)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Anda Akan Keluar Akun?')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Logout', hidden: true }).at(-1)!);
    await tick();
    expect(store.read('astatus')).toBe('');
    expect(store.read('bstatus')).toBe('1');
    expect(app.current?.name).toBe('adminLogin');
    expect(net.sent.map((r) => r.url)).toEqual(['/admin_logout_api']);
    // The line is down: the logout has already happened all the same.
    net.last().fail();
    await tick();
    expect(app.current?.name).toBe('adminLogin');
    expect(screen.getByText('Formulir Login Admin')).toBeTruthy();
  });

  it('the exit confirmation closes the console on "Ya"', async () => {
    const { device } = boot({ astatus: '1' }, 'adminShell');
    await tick();
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Keluar Aplikasi' }));
    expect(screen.getByText('Keluar Dari Aplikasi?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ya', hidden: true }));
    expect(device.exited).toBe(1);
  });

  it('a 401 on a console request signs the console out', async () => {
    const { app, store, net, transport } = boot({ astatus: '1' }, 'adminShell');
    await tick();
    void transport.data(createScope(), 'daftarartikel', {});
    net.last().respond(401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali');
    await tick();
    expect(store.read('astatus')).toBe('');
    expect(app.current?.name).toBe('adminLogin');
    expect(net.last().url).toBe('/admin_logout_api');
  });
});
