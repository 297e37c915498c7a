// "No connection", with the way to try again: the same on every screen, and before the app's own
// code has arrived (the student entry shows it when the rest of its start cannot be fetched).

export function OfflineNotice({ onReload }: { onReload: () => void }) {
  return (
    <div class="offline">
      <p>Maaf Tidak Ada Koneksi</p>
      <hr />
      <p class="right">
        <a
          href="#"
          onClick={(e) => {
            e.preventDefault();
            e.stopPropagation();
            onReload();
          }}
        >
          Muat Ulang
        </a>
      </p>
    </div>
  );
}
