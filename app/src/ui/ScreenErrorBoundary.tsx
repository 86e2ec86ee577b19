// Every screen sits in one of these: a render error or a lazy screen whose code failed to load shows an
// error view with a way on, never a white page.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { tr } from '../i18n/localeProvider';
import './ScreenErrorBoundary.css';

/** A failed dynamic import: the screen's code never arrived (offline, or a new version replaced it). */
export function isChunkLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'ChunkLoadError' ||
    /dynamically imported module|Importing a module script failed|error loading dynamically imported/i.test(
      error.message,
    )
  );
}

interface Props {
  children: ReactNode;
  /** Called by "Try again" before the screen is rendered anew (a lazy screen builds a fresh loader). */
  onRetry?: () => void;
  /** Leaves the broken screen; by default the browser's history goes back, or home when there is none. */
  onBack?: () => void;
}

interface State {
  error: unknown;
}

export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Screen failed', error, info.componentStack);
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState({ error: null });
  };

  private back = () => {
    if (this.props.onBack) this.props.onBack();
    else if (window.history.length > 1) window.history.back();
    else window.location.assign('/');
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    const chunk = isChunkLoadError(error);
    const details = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return (
      <div className="screen-error ion-page" role="alert" data-testid="screen-error">
        <div className="screen-error-card">
          <svg className="screen-error-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            {chunk ? (
              // A cloud with a line through it: the code did not arrive.
              <path d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.47 5.47 0 0 1 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19a3 3 0 0 1 3 3c0 1.13-.64 2.11-1.56 2.62l1.45 1.45A4.98 4.98 0 0 0 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z" />
            ) : (
              // A warning sign.
              <path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
            )}
          </svg>
          <h1>{tr(chunk ? 'screen_load_failed' : 'screen_error_title')}</h1>
          <div className="screen-error-actions">
            <button type="button" className="screen-error-primary" onClick={this.retry}>
              {tr('try_again')}
            </button>
            <button type="button" onClick={this.back}>
              {tr('go_back')}
            </button>
          </div>
          <details>
            <summary>{tr('error_details')}</summary>
            <pre dir="ltr" lang="en">
              {details}
            </pre>
          </details>
        </div>
      </div>
    );
  }
}
