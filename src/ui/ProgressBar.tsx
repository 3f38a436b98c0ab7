/** A full-width indeterminate linear progress bar in the primary colour. */
export function ProgressBar() {
  return (
    <div className="th-progress" role="progressbar" aria-label="Loading">
      <div />
    </div>
  );
}
