/** Shown in place of a list that could not be loaded. */
export function LoadFailed(props: { onRetry(): void }) {
  return (
    <p className="empty">
      The list could not be loaded.{' '}
      <button type="button" onClick={props.onRetry}>
        Retry
      </button>
    </p>
  );
}
