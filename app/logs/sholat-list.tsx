// The prayer menu (route `sholat_list`): no request.

import type { RouteScreenProps } from '../student/context.ts';
import { RouteMenu } from './grid.tsx';
import './logs.css';

const items = [
  ['Sholat 5 Waktu', 'sholat_hari'],
  ['Sholat Tarawih', 'sholat_tarawih_hari'],
  ['Sholat Sunnah', 'sholat_sunnah_hari'],
] as const;

export default function PrayerMenu({ ctx }: RouteScreenProps) {
  return <RouteMenu ctx={ctx} heading="Sholat" items={items} />;
}
