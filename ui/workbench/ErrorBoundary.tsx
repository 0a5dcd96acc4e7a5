// A part of the window whose drawing failed shows the failure's sentence and a way to try again, while the
// rest of the window keeps working.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  /** Names the part of the window in the panel's heading. */
  area: string;
  children: ReactNode;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: Error | undefined }> {
  override state: { error: Error | undefined } = { error: undefined };

  static getDerivedStateFromError(failure: unknown) {
    return { error: failure instanceof Error ? failure : new Error(String(failure)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className="error-panel" role="alert">
        <h2>The {this.props.area} stopped working.</h2>
        <p className="error-panel-message">{error.message}</p>
        <button type="button" onClick={() => this.setState({ error: undefined })}>
          Try Again
        </button>
      </div>
    );
  }
}
