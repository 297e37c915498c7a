// The prayer menu (route `sholat_list`): no request.

import type { RouteScreenProps } from '../frame/context.ts';
import { ChevronIcon } from '../frame/icons.tsx';
import { LogHead } from './grid.tsx';
import './logs.css';

const items = [
  ['Sholat 5 Waktu', 'sholat_hari'],
  ['Sholat Tarawih', 'sholat_tarawih_hari'],
  ['Sholat Sunnah', 'sholat_sunnah_hari'],
] as const;

export default function PrayerMenu({ ctx }: RouteScreenProps) {
  return (
    <div class="log">
      <LogHead ctx={ctx} back="shell" heading="Sholat" />
      <ul class="list log-menu">
        {items.map(([label, route]) => (
          <li key={route}>
            <a class="row" href={'#/' + route}>
              <span>{label}</span>
              <ChevronIcon />
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}
