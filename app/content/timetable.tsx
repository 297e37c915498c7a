// The imsakiyah timetable (route `imsakiyah`): the year's table, built into the app, a row per
// day of Imsak and the five prayers. No request, nothing read from the session, today not marked.

import './content.css';
import { IMSAKIYAH } from './imsakiyah.ts';

const HEADINGS = ['Tgl', 'Imsak', 'Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];

export default function TimetableScreen() {
  return (
    <div class="content">
      <h1 class="content-title">Jadwal Imsakiyah</h1>
      <div class="timetable-wrap">
        <table class="timetable">
          <colgroup>
            <col class="day" />
            {HEADINGS.slice(1).map((h) => (
              <col key={h} />
            ))}
          </colgroup>
          <thead>
            <tr>
              {HEADINGS.map((h) => (
                <th key={h} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {IMSAKIYAH.map((row) => (
              <tr key={row[0]}>
                {row.map((cell, i) => (
                  <td key={i}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
