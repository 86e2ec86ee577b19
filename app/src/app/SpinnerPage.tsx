/** A blank page with a centred circular progress indicator. */
export function SpinnerPage() {
  return (
    <div className="spinner-page" data-testid="spinner-page">
      <span className="pelko-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}
