import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../core/log';
import { errorText, stackOf } from './errorText';
import { css, Palette } from './theme';

/** Drawn in place of a part whose build failed; the rest of the screen goes on. */
export function ErrorWidget({ error }: { error: unknown }) {
  return (
    <div
      data-testid="error-panel"
      style={{
        background: css(Palette.page),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
      }}
    >
      <div dir="ltr" style={{ color: css(Palette.errorText), fontSize: 14, whiteSpace: 'pre-wrap' }}>
        {errorText(error, stackOf(error))}
      </div>
    </div>
  );
}

interface State {
  error: unknown;
  failed: boolean;
  resetKey: unknown;
}

interface Props {
  children: ReactNode;
  /** What shows in place of the failed part; the error widget by default. */
  fallback?: (error: unknown) => ReactNode;
  /** A new value builds the children again after a failure (a section left or entered again). */
  resetKey?: unknown;
}

export class ErrorPanel extends Component<Props, State> {
  override state: State = { error: null, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (props.resetKey === state.resetKey) return null;
    return { error: null, failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log('build failed: ', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ? (
      this.props.fallback(this.state.error)
    ) : (
      <ErrorWidget error={this.state.error} />
    );
  }
}
