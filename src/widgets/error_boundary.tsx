// A part of a page that fails to load or draw leaves the rest of the page working: it is left
// out, and its error goes to the debug log.
import { Component, type ReactNode } from 'react';
import { debugPrint } from '../shared/logger';

export class OptionalPart extends Component<{ readonly name: string; readonly children: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugPrint(`[Page] ${this.props.name} left out: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
