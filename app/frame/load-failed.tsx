// What a screen shows when its load failed: why, and a way to try again.

export function LoadFailed({ text, onRetry }: { text: string | null; onRetry: () => void }) {
  if (!text) return null;
  return (
    <p class="staff-note" role="alert">
      {text}{' '}
      <button type="button" class="btn btn-grey" onClick={onRetry}>
        Muat Ulang
      </button>
    </p>
  );
}
