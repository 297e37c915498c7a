// A list the administrator keeps one entry a line (the sunnah prayers, the app versions): loaded
// from the server, saved whole; a refused save keeps what was typed and says why.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { RouteScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import type { ListSaved } from '../../contract/staff.ts';
import { LoadFailed } from '../frame/load-failed.tsx';
import type { JsonEndpoint } from '../service/transport.ts';
import { staffSave } from './save.ts';

export interface LineList {
  lines: string[];
  /** Shown instead of the save button when the list cannot be changed here. */
  fixed?: ComponentChildren;
  note?: ComponentChildren;
}

export function LineListScreen<T>(props: RouteScreenProps & {
  title: string;
  label: string;
  button: string;
  /** Where the list is read, and where it is saved whole. */
  list: JsonEndpoint<T, {}>;
  save: JsonEndpoint<ListSaved, { isi: string }>;
  read: (answer: T) => LineList;
  saved: (count: number) => string;
}) {
  const { scope, ctx } = props;
  const [list, setList] = useState<LineList | null>(null);
  const [text, setText] = useState('');
  const [failed, setFailed] = useState<string | null>(null);

  async function load() {
    setFailed(null);
    const out = await ctx.transport.json(scope, props.list, {});
    if (!out.ok) return setFailed(out.refusal ?? 'Daftar tidak dapat dimuat, periksa koneksi lalu coba lagi');
    const read = props.read(out.value);
    setList(read);
    setText(read.lines.join('\n'));
  }
  useStartup(() => void load());

  async function save() {
    const done = await staffSave(ctx, scope, props.save, { isi: text });
    if (done) ctx.shell?.notify?.(props.saved(done.jumlah));
  }

  return (
    <section class="staff-page">
      <h1 class="menu-title">{props.title}</h1>
      <LoadFailed text={failed} onRetry={() => void load()} />
      {list ? (
        <div class="staff-form">
          {list.note ? <p class="staff-note">{list.note}</p> : null}
          <label class="staff-label">
            {props.label}
            <textarea rows={10} value={text} readOnly={!!list.fixed} onInput={(e) => setText((e.target as HTMLTextAreaElement).value)} />
          </label>
          {list.fixed ? (
            <p class="staff-note">{list.fixed}</p>
          ) : (
            <button type="button" class="btn btn-blue" onClick={() => void save()}>
              {props.button}
            </button>
          )}
        </div>
      ) : null}
    </section>
  );
}
