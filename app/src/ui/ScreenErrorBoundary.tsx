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
        <h1>{tr(chunk ? 'screen_load_failed' : 'screen_error_title')}</h1>
        <details>
          <summary>{tr('error_details')}</summary>
          <pre dir="ltr" lang="en">
            {details}
          </pre>
        </details>
        <div className="screen-error-actions">
          <button type="button" className="screen-error-primary" onClick={this.retry}>
            {tr('try_again')}
          </button>
          <button type="button" onClick={this.back}>
            {tr('go_back')}
          </button>
        </div>
      </div>
    );
  }
}
