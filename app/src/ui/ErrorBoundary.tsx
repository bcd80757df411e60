// Keeps a failure inside a screen or widget from taking the rest of the app down: after a failure the
// boundary shows its fallback (or nothing) until it is rebuilt.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportBoundaryError } from '../core/errors';

export interface ErrorBoundaryProps {
  name?: string;
  fallback?: ReactNode;
  children?: ReactNode;
  /** Told of each failure the boundary catches, after it has been reported. */
  onError?: (error: unknown) => void;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`ErrorBoundary caught an error in ${this.props.name ?? 'Unknown component'}:`, error, info.componentStack);
    reportBoundaryError(error, this.props.name ?? 'Unknown', info.componentStack);
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? null;
    return this.props.children;
  }
}
