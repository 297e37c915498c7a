// The student app's names are checked by the type checker: each `@ts-expect-error` below fails
// `tsc` when the line under it stops being an error. The body never runs.
import { describe, expect, it } from 'vitest';
import type { ScreenCtx as ConsoleCtx } from '../admin/context.ts';
import type { ScreenCtx as StaffCtx } from '../staff/context.ts';
import type { ScreenCtx } from './context.ts';

function names(student: ScreenCtx, staff: StaffCtx, console: ConsoleCtx) {
  student.nav.go('akun');
  student.nav.go('sholat_wajib');
  student.nav.go('');
  // @ts-expect-error a staff route is not in the student app's table
  student.nav.go('buku');
  // @ts-expect-error nor is a misspelt one
  student.nav.go('akunn');
  staff.nav.go('buku');
  // @ts-expect-error the staff app has no student route
  staff.nav.go('akun');
  console.nav.go('adminartikel');
  // @ts-expect-error nor has the console
  console.nav.go('kelas');

  student.session.read('bnis');
  student.session.write('bstatus', '1');
  // @ts-expect-error a key the student app does not keep
  student.session.read('bnisn');
  // @ts-expect-error a staff key is not a student key
  student.session.write('gstatus', '1');
  staff.session.read('gkelas');
  // @ts-expect-error the staff app keeps no student key
  staff.session.read('bnis');
  // @ts-expect-error the console keeps only its own
  console.session.write('bstatus', '');
}

describe('route names and session keys', () => {
  it('are checked by tsc (this file type-checks)', () => {
    expect(typeof names).toBe('function');
  });
});
