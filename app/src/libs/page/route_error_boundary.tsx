// Keeps a failing page or sheet from taking the app down: its place stays empty, and React hands
// the error to the root's onCaughtError, which records it (or ends the app on a store failure).
import { Component, type ReactNode } from 'react';

export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
