// The console account screen (route `akunadmin`).

import type { RouteScreenProps } from './context.ts';
import { ChevronIcon, InfoIcon, PersonIcon, SignOutIcon } from '../frame/icons.tsx';
import { GearIcon } from './icons.tsx';

export default function ConsoleAccount({ ctx }: RouteScreenProps) {
  return (
    <div class="menu">
      <h1 class="menu-title">Detail Akun</h1>
      <ul class="list">
        {(
          [
            ['Profile', <PersonIcon />],
            ['Pengaturan', <GearIcon />],
            ['Aktivitas', <InfoIcon />],
          ] as const
        ).map(([label, icon]) => (
          <li key={label}>
            <a class="row" href="#">
              {icon}
              <span>{label}</span>
              <ChevronIcon />
            </a>
          </li>
        ))}
        <li>
          <button type="button" class="row" onClick={() => ctx.shell?.confirmLogout()}>
            <SignOutIcon />
            <span>Logout</span>
            <ChevronIcon />
          </button>
        </li>
        <li>
          <button type="button" class="row" onClick={() => ctx.shell?.confirmExit()}>
            <SignOutIcon />
            <span>Keluar Aplikasi</span>
            <ChevronIcon />
          </button>
        </li>
      </ul>
    </div>
  );
}
