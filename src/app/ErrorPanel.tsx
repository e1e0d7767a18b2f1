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
}

export class ErrorPanel extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log('build failed: ', error);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorWidget error={this.state.error} /> : this.props.children;
  }
}
