import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import LoginScreen from '../account/login.tsx';
import PasswordScreen from '../account/password.tsx';
import ConsoleLogin from '../admin/login.tsx';
import ConsoleShell from '../admin/shell.tsx';
import { createTransport } from '../service/transport.ts';
import { defaultSettings, type Settings } from '../service/settings.ts';
import { AppRoot, createApp, type AppDeps } from './app.tsx';
import type { WholeName } from './context.ts';
import { consoleGate } from '../admin/gate.ts';
import { studentGate, studentSessionEnded } from '../student/gate.ts';
import { createMemorySession } from './session.ts';
import StudentShell from '../student/shell.tsx';
import { fakeFetch } from '../testing/fetch.ts';
import { fakePorts } from '../testing/ports.ts';
import { memoryAddress, tick } from '../testing/context.tsx';

afterEach(cleanup);

const signedIn = { bstatus: '1', bnama: 'Siti', bnis: '1001', bkelask: '7', bsubkelas: 'a', bunit: '05', status_pass: 'sudah_ubah' };

type Screens = AppDeps['screens'];

function boot(
  session: Record<string, string>,
  first: WholeName = 'login',
  hash = '',
  late?: { settings: Settings; arrived: Promise<void> },
  screensOver: Screens = {},
) {
  const store = createMemorySession(session);
  const net = fakeFetch();
  const { ports, device, forgotten } = fakePorts();
  const address = memoryAddress(hash);
  const settings = late?.settings ?? defaultSettings;
  const transport = createTransport({ settings, fetch: net.fetch });
  const deps: AppDeps = {
    session: store,
    transport,
    ports,
    settings,
    settingsArrived: late?.arrived,
    address,
    gate: (name, route) => {
      const to = studentGate(store)(name, route);
      return consoleGate(store)(to.name, to.route);
    },
    screens: {
      login: { component: LoginScreen },
      password: { component: PasswordScreen },
      shell: { component: StudentShell, routes: { akun: { lazy: () => import('../student/akun.tsx') } } },
      adminLogin: { component: ConsoleLogin },
      adminShell: { component: ConsoleShell, routes: {} },
      ...screensOver,
    },
  };
  const app = createApp(deps);
  transport.setSessionEnded(() => studentSessionEnded(store, (s) => app.open(s)));
  app.open(first);
  render(<AppRoot app={app} deps={deps} />);
  const cek = () => net.sent.filter((r) => String(r.body).startsWith('cekmervanta'));
  return { app, store, net, device, address, cek, transport, forgotten };
}

/** A module fetch the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('session gates', () => {
  it.each([
    ['login', {}, 'login'],
    ['login', { bstatus: '' }, 'login'],
    ['login', { bstatus: '1 ' }, 'login'],
    ['login', { bstatus: '1' }, 'shell'],
    ['shell', { bstatus: '' }, 'login'],
    ['shell', { bstatus: '1', status_pass: 'belum_ubah' }, 'password'],
    ['shell', { bstatus: '1', status_pass: '' }, 'shell'],
    ['adminLogin', { astatus: '1' }, 'adminShell'],
    ['adminShell', { astatus: '0' }, 'adminLogin'],
    ['adminShell', {}, 'adminLogin'],
  ] as const)('%s with %j ends on %s', async (first, session, end) => {
    const { app } = boot(session, first);
    await tick();
    expect(app.current?.name).toBe(end);
  });

  it('the login screen writes the version first; a signed-in student passes on without a check there', async () => {
    const { app, store, cek } = boot({ bstatus: '1', status_pass: '' }, 'login');
    await tick();
    expect(store.read('bappversion')).toBe('1.1.1');
    expect(app.current?.name).toBe('shell');
    expect(app.current?.host?.route).toBe('dashboardmenu');
    expect(cek()).toHaveLength(1); // the shell's own
  });
});

describe('login', () => {
  function typeIn(user: string, pass: string) {
    fireEvent.input(screen.getByPlaceholderText('Username Anda ...'), { target: { value: user } });
    fireEvent.input(screen.getByPlaceholderText('Password Anda ...'), { target: { value: pass } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
  }

  it.each([
    ['', '', 'Silakan Isi Username Anda'],
    ['', 'x', 'Silakan Isi Username Anda'],
    ['u', '', 'Silakan Isi Password Anda'],
  ])('%j / %j: alert %s, nothing sent', async (u, p, alert) => {
    const { device, net } = boot({});
    await tick();
    const before = net.sent.length;
    typeIn(u, p);
    expect(device.alerts).toEqual([alert]);
    expect(net.sent.length).toBe(before);
  });

  it('works before settings.json has arrived; the version check and the sign-in wait for it', async () => {
    const settings: Settings = { ...defaultSettings };
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const { app, store, net, device, cek } = boot({}, 'login', '', { settings, arrived });
    await tick();
    typeIn('', 'x');
    expect(device.alerts).toEqual(['Silakan Isi Username Anda']);
    typeIn('u', 'p');
    expect(app.current?.dialogs.state().loading).not.toBeNull();
    expect(net.sent).toHaveLength(0);
    expect(store.read('bappversion')).toBeNull();
    Object.assign(settings, { dataServer: 'https://data.test', accountServer: 'https://acc.test', appVersion: '2.0.0' });
    await act(async () => arrive());
    expect(store.read('bappversion')).toBe('2.0.0');
    expect(cek().map((r) => [r.url, r.body])).toEqual([['https://data.test/server/morvika3', 'cekmervanta=1&versi=2.0.0']]);
    expect(net.sent.map((r) => r.url)).toContain('https://acc.test/login_api');
  });

  it('an accepted first login writes the keys in order and opens the password change', async () => {
    const { app, store, net } = boot({});
    await tick();
    typeIn('   ', 'p&w d');
    const req = net.last();
    expect(req.body).toBe('username=+++&password=p%26w+d');
    req.json({ status: '1', nama: 'Ani', NIS: 77, kelas: 7, kelas_kat: 'b', jenis_kelamin: 'P', unit: '3', status_pass: 'belum_ubah' });
    await tick();
    expect(store.writes.slice(1)).toEqual([
      ['bnama', 'Ani'], ['bnis', '77'], ['bkelas', 'K7'], ['bkelask', '7'], ['bsubkelas', 'b'], ['bjenkel', 'P'], ['bunit', '3'], ['bstatus', '1'], ['status_pass', 'belum_ubah'],
    ]);
    expect(app.current?.name).toBe('password');
  });

  it.each([
    ['refused', (r: ReturnType<typeof fakeFetch>['sent'][0]) => r.json({ status: 0 }), 'Username Atau Password Anda Salah'],
    ['failed', (r: ReturnType<typeof fakeFetch>['sent'][0]) => r.respond(502, ''), 'Terjadi Kesalahan'],
    ['unreadable', (r: ReturnType<typeof fakeFetch>['sent'][0]) => r.respond(200, 'nope'), 'Terjadi Kesalahan'],
  ])('%s: the warning, nothing written', async (_, answer, text) => {
    const { app, store, net, device } = boot({});
    await tick();
    typeIn('u', 'p');
    answer(net.last());
    await tick();
    expect(app.current?.dialogs.state().warning).toBe(text);
    expect(device.alerts).toEqual([]);
    expect(store.writes.map(([k]) => k)).toEqual(['bappversion']);
    expect(app.current?.name).toBe('login');
  });

  it('locked after too many wrong passwords: "Terjadi Kesalahan", then the server\'s reason in one more alert', async () => {
    const { app, store, net, device } = boot({});
    await tick();
    typeIn('u', 'p');
    net.last().respond(429, 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit');
    await tick();
    expect(app.current?.dialogs.state().warning).toBe('Terjadi Kesalahan');
    expect(device.alerts).toEqual(['Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit']);
    expect(store.writes.map(([k]) => k)).toEqual(['bappversion']);
  });

  it('a version not allowed blocks the screen; "Download Aplikasi" opens the package and the dialog stays', async () => {
    const { net, device, cek, app } = boot({});
    await tick();
    expect(cek()[0].body).toBe('cekmervanta=1&versi=1.1.1');
    cek()[0].json([{ status: '0' }]);
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Download Aplikasi', hidden: true }));
    expect(device.opened).toEqual(['/apk/Sabyanta.apk']);
    expect(app.current?.dialogs.blocked).toBe(true);
    expect(net.sent).toHaveLength(1);
  });

  it.each([
    ['allowed, as a number', [{ status: 1 }]],
    ['no record', []],
    ['first record without status', [{ keterangan: 'x' }, { status: '0' }]],
    ['first element not a record', [null, { status: '0' }]],
  ])('version answer %s: the screen stays usable', async (_, answer) => {
    const { cek, app } = boot({});
    await tick();
    cek()[0].json(answer);
    await tick();
    expect(app.current?.dialogs.blocked).toBe(false);
  });
});

describe('student shell', () => {
  it('a tile tapped before the version answer does not drop the update dialog; offline never replaces it', async () => {
    const { app, cek, device } = boot(signedIn, 'shell');
    await tick();
    fireEvent.click(screen.getByRole('link', { name: 'Sholat' }));
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    await tick();
    cek()[0].json([{ status: 0 }]);
    await tick();
    expect(await screen.findByText('Menu Akun')).toBeTruthy();
    expect(app.current?.dialogs.blocked).toBe(true);
    act(() => device.emit('offline'));
    expect(screen.queryByText('Maaf Tidak Ada Koneksi')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Buka Playstore', hidden: true }));
    expect(device.opened).toEqual(['/apk/Sabyanta.apk']);
  });

  it('offline replaces a plain message; "Muat Ulang" reopens the shell on its own content with the route kept', async () => {
    const { app, device, address } = boot(signedIn, 'shell');
    await tick();
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    await tick();
    expect(address.hash).toBe('#/akun');
    act(() => app.current!.dialogs.message('something else'));
    act(() => device.emit('offline'));
    expect(screen.getByText('Maaf Tidak Ada Koneksi')).toBeTruthy();
    expect(screen.queryByText('something else')).toBeNull();
    act(() => device.emit('online'));
    expect(screen.getByText('Maaf Tidak Ada Koneksi')).toBeTruthy();
    fireEvent.click(screen.getByText('Muat Ulang'));
    await tick();
    expect(screen.getByText('BUKU MERVANTA 1442H')).toBeTruthy();
    expect(app.current?.host?.route).toBe('akun');
    // The person icon now changes nothing until another route has been taken.
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    await tick();
    expect(screen.queryByText('Menu Akun')).toBeNull();
    fireEvent.click(screen.getByRole('link', { name: 'Berita' }));
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    await tick();
    expect(screen.getByText('Menu Akun')).toBeTruthy();
  });

  it('a page reload keeps the address route while the shell shows its own content', async () => {
    const { app } = boot(signedIn, 'login', '#/akun');
    await tick();
    expect(app.current?.name).toBe('shell');
    expect(app.current?.host?.route).toBe('akun');
    expect(screen.getByText('BUKU MERVANTA 1442H')).toBeTruthy();
  });

  it("logout: tokenDeviceOut, then the phone's push subscription dropped and the keys emptied in order; a failure changes nothing", async () => {
    const { app, store, net, forgotten } = boot({ ...signedIn, btanggal: '3', deviceUUID: 'dev-1', tanggal_real: '2021-04-15' }, 'shell');
    await tick();
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Logout', hidden: true }).at(-1)!);
    const req = net.last();
    expect(req.body).toBe('tokenDeviceOut=1&nomorinduk=&uuid=dev-1');
    const before = store.writes.length;
    req.fail();
    await tick();
    expect(store.writes.length).toBe(before);
    expect(forgotten).toEqual([]);
    expect(app.current?.name).toBe('shell');

    fireEvent.click(screen.getAllByRole('button', { name: 'Logout', hidden: true }).at(-1)!);
    net.last().respond(200, 'whatever');
    await tick();
    expect(store.writes.slice(before, before + 9)).toEqual(
      ['bnama', 'bnis', 'bkelas', 'bkelask', 'bsubkelas', 'bjenkel', 'bunit', 'bstatus', 'btanggal'].map((k) => [k, '']),
    );
    expect(store.read('tanggal_real')).toBe('2021-04-15');
    expect(store.read('status_pass')).toBe('sudah_ubah');
    expect(forgotten).toEqual([true]);
    expect(app.current?.name).toBe('login');
  });

  it('a 401 on any request empties the logout keys and opens the login screen', async () => {
    const { app, store, cek } = boot(signedIn, 'shell');
    await tick();
    cek()[0].respond(401, '');
    await tick();
    expect(store.read('bstatus')).toBe('');
    expect(store.read('bnis')).toBe('');
    expect(app.current?.name).toBe('login');
  });

  it('the exit confirmation closes the app on "Ya"', async () => {
    const { device } = boot(signedIn, 'shell');
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    expect(screen.getByText('Keluar Dari Aplikasi?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ya', hidden: true }));
    expect(device.exited).toBe(1);
  });
});

describe('whole screens whose code is fetched', () => {
  const shellModule = { default: StudentShell };

  // The code may arrive before the login's start-up, between a render and its effects, or long
  // after: every time, a signed-in student ends on a working home.
  it.each([
    ['already here', 0],
    ['in the same turn', 1],
    ['a turn later', 2],
    ['much later', 20],
  ] as const)('a signed-in student reaches the shell when its code arrives %s', async (_, turns) => {
    const code = deferred<typeof shellModule>();
    if (turns === 0) code.resolve(shellModule);
    const { app } = boot(signedIn, 'login', '', undefined, { shell: { load: () => code.promise, routes: { akun: { lazy: () => import('../student/akun.tsx') } } } });
    if (turns === 1) code.resolve(shellModule);
    for (let i = 1; i < turns; i++) await tick();
    code.resolve(shellModule);
    await tick();
    await tick();
    expect(app.current?.name).toBe('shell');
    expect(screen.getByText('BUKU MERVANTA 1442H')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    expect(await screen.findByText('Menu Akun')).toBeTruthy();
  });

  it('keeps the screen it has and a progress sign until the code is here', async () => {
    const code = deferred<typeof shellModule>();
    const { app } = boot(signedIn, 'login', '', undefined, { shell: { load: () => code.promise, routes: {} } });
    await tick();
    expect(app.current?.name).toBe('login');
    expect(screen.getByPlaceholderText('Username Anda ...')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Memuat...' })).toBeTruthy();
    code.resolve(shellModule);
    await tick();
    expect(app.current?.name).toBe('shell');
  });

  it('code that fails to arrive says there is no connection, and "Muat Ulang" fetches it again', async () => {
    let fetches = 0;
    const load = () => (++fetches === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve(shellModule));
    const { app } = boot(signedIn, 'login', '#/akun', undefined, { shell: { load, routes: {} } });
    await tick();
    expect(app.current?.name).toBe('login');
    expect(screen.getByText('Maaf Tidak Ada Koneksi')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Memuat...' })).toBeNull();
    fireEvent.click(screen.getByText('Muat Ulang'));
    await tick();
    expect(fetches).toBe(2);
    expect(app.current?.name).toBe('shell');
    expect(app.current?.host?.route).toBe('akun');
  });

  it('only the latest opening shows: a shell still on its way does not replace a later screen', async () => {
    const code = deferred<typeof shellModule>();
    const { app } = boot({ ...signedIn, status_pass: 'belum_ubah' }, 'login', '', undefined, { shell: { load: () => code.promise, routes: {} } });
    await tick();
    expect(app.current?.name).toBe('password');
    act(() => app.open('login'));
    code.resolve(shellModule);
    await tick();
    expect(app.current?.name).toBe('password');
  });
});

describe('a route whose code did not arrive', () => {
  it('the tile tapped offline opens at the next tap, and after "Muat Ulang" too', async () => {
    let online = false;
    let fetches = 0;
    const lazy = () => (fetches++, online ? import('../student/akun.tsx') : Promise.reject(new TypeError('offline')));
    const { app, device } = boot(signedIn, 'shell', '', undefined, { shell: { component: StudentShell, routes: { akun: { lazy } } } });
    await tick();
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    await tick();
    expect(screen.queryByText('Menu Akun')).toBeNull();
    expect(app.current?.host?.route).toBe('akun');
    // The line is still down: "Muat Ulang", then the same tile again.
    act(() => device.emit('offline'));
    fireEvent.click(screen.getByText('Muat Ulang'));
    await tick();
    online = true;
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    expect(await screen.findByText('Menu Akun')).toBeTruthy();
    expect(fetches).toBe(2);
    // Once shown, the same route does nothing again.
    fireEvent.click(screen.getByRole('link', { name: 'Akun' }));
    await tick();
    expect(fetches).toBe(2);
  });
});

describe('leaving the app', () => {
  it('"Ya" where the platform keeps the app open shows the closing page; its button opens the app again', async () => {
    const { app, device } = boot(signedIn, 'shell');
    device.closes = false;
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ya', hidden: true }));
    await tick();
    expect(app.current?.name).toBe('closed');
    expect(screen.getByText('Terima kasih')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Buka Aplikasi' }));
    await tick();
    expect(app.current?.name).toBe('shell');
  });
});

describe('progress sign', () => {
  it('shows while a request is on its way and never covers a tap', async () => {
    const { net } = boot(signedIn, 'shell');
    await tick();
    const bar = screen.getByRole('progressbar', { name: 'Memuat...' });
    expect(bar.className).toBe('busy');
    net.last().json([{ status: '1' }]);
    await tick();
    expect(screen.queryByRole('progressbar', { name: 'Memuat...' })).toBeNull();
  });
});
