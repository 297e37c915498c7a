// Capaianku (route `capaian`): the student's own month, read-only, from one request. A table a
// screen reader can walk (caption, headers, the marks in words), the colours only a second cue.

import './logs.css';
import './capaian.css';
import type { Ref } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { RouteScreenProps } from '../student/context.ts';
import { useStartup } from '../frame/host.tsx';
import { LoadFailed } from '../frame/load-failed.tsx';
import { jsonGet } from '../service/json.ts';
import { LogHead } from './grid.tsx';
import type { CapaianAnswer, CapaianDay } from '../../contract/capaian.ts';

export const capaianEndpoint = jsonGet<CapaianAnswer>('/siswa/api/capaian');

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "8 Feb" from the server's yyyy-mm-dd, read as text: the date is already the school's. */
function shortDate(iso: string): string {
  const [, m, d] = iso.split('-').map(Number);
  return `${d} ${MONTHS[m - 1] ?? ''}`;
}

/**
 * The days in a row with something recorded, counted back from today. Today still has hours to
 * go, so an empty today does not break the run; an empty day before it does.
 */
export function streakOf(days: readonly CapaianDay[], today: string): number {
  const past = days.filter((d) => d.date <= today);
  let i = past.length - 1;
  if (i >= 0 && past[i].date === today && !past[i].isi.length) i--;
  let n = 0;
  for (; i >= 0 && past[i].isi.length; i--) n++;
  return n;
}

/** A mark in the table: seen as a tick or a dash, heard as words. */
function Mark({ on, said, extra }: { on: boolean; said: [string, string]; extra?: string }) {
  return (
    <>
      <span aria-hidden="true" class={on ? 'cap-yes' : 'cap-no'}>
        {on ? '✓' : '–'}
      </span>
      <span class="sr">{on ? said[0] : said[1]}</span>
      {extra ? <small class="cap-time">{extra}</small> : null}
    </>
  );
}

function Row({ day, today, of, rowRef }: { day: CapaianDay; today: string; of: number; rowRef?: Ref<HTMLTableRowElement> }) {
  const ahead = day.date > today;
  const n = day.isi.length;
  // Five shades from none to all; the number beside it says the same.
  const level = ahead ? 'ahead' : String(Math.ceil((n / of) * 4));
  return (
    <tr ref={rowRef} class={'cap-row' + (day.date === today ? ' cap-today' : '')} aria-current={day.date === today ? 'date' : undefined}>
      <th scope="row">
        <span class="cap-num">Hari {day.urut}</span>
        <small class="cap-date">{shortDate(day.date)}</small>
        {day.date === today ? <small class="cap-badge">Hari ini</small> : null}
      </th>
      <td class={'cap-fill cap-l' + level}>
        {ahead ? (
          <>
            <span aria-hidden="true">·</span>
            <span class="sr">Belum tiba</span>
          </>
        ) : (
          <>
            <span aria-hidden="true">
              {n}/{of}
            </span>
            <span class="sr">
              {n} dari {of} jenis
            </span>
          </>
        )}
      </td>
      <td>
        <Mark on={day.diperiksa} said={['Sudah diperiksa', 'Belum diperiksa']} />
      </td>
      <td>
        <Mark on={day.paraf !== null} said={[`Sudah diparaf pukul ${day.paraf}`, 'Belum diparaf']} extra={day.paraf ?? undefined} />
      </td>
    </tr>
  );
}

export function CapaianTable({ answer }: { answer: CapaianAnswer }) {
  const { days, hari_ini: today } = answer;
  const of = answer.jenis.length;
  const streak = streakOf(days, today);
  const todayRow = useRef<HTMLTableRowElement>(null);
  // Late in the month today is far down the list: it is what the student opened the screen for.
  useEffect(() => todayRow.current?.scrollIntoView?.({ block: 'center' }), []);
  return (
    <>
      <p class="cap-streak">
        Hari beruntun: <b>{streak}</b> hari
      </p>
      <div class="cap-wrap">
        <table class="cap-table">
          <caption>
            Capaian {days.length} hari Ramadhan: jenis catatan yang terisi dari {of} jenis (sholat wajib terhitung bila kelimanya terisi), diperiksa guru, dan paraf orang tua
          </caption>
          <thead>
            <tr>
              <th scope="col">Hari</th>
              <th scope="col">Terisi</th>
              <th scope="col">Diperiksa</th>
              <th scope="col">Paraf</th>
            </tr>
          </thead>
          <tbody>
            {days.map((d) => (
              <Row key={d.date} day={d} today={today} of={of} rowRef={d.date === today ? todayRow : undefined} />
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

export default function CapaianScreen({ scope, ctx }: RouteScreenProps) {
  const [answer, setAnswer] = useState<CapaianAnswer | null>(null);
  const [failed, setFailed] = useState(false);
  const load = () => {
    setFailed(false);
    ctx.transport.json(scope, capaianEndpoint, {}).then((o) => {
      if (o.ok) setAnswer(o.value);
      else setFailed(true);
    });
  };
  useStartup(load);
  return (
    <div class="log capaian">
      <LogHead ctx={ctx} back="shell" heading="Capaianku" />
      <LoadFailed text={failed ? 'Capaian belum dapat dimuat.' : null} onRetry={load} />
      {answer ? <CapaianTable answer={answer} /> : null}
    </div>
  );
}
