// The account menu (route `akun`): no request, no session key; built anew each time.

import type { RouteScreenProps } from './context.ts';
import { ChevronIcon, InfoIcon, PersonIcon, SignOutIcon } from '../frame/icons.tsx';

export default function AccountMenu({ ctx }: RouteScreenProps) {
  return (
    <div class="menu">
      <h1 class="menu-title">Menu Akun</h1>
      <ul class="list">
        <li>
          <a class="row" href="#/profil">
            <PersonIcon />
            <span>Profile</span>
            <ChevronIcon />
          </a>
        </li>
        <li>
          <a class="row" href="#/tentang">
            <InfoIcon />
            <span>Tentang Kami</span>
            <ChevronIcon />
          </a>
        </li>
        <li>
          <button type="button" class="row" onClick={() => ctx.shell?.confirmLogout()}>
            <SignOutIcon />
            <span>Logout</span>
            <ChevronIcon />
          </button>
        </li>
      </ul>
    </div>
  );
}
