import { Component, type ReactNode } from 'react';
import { logLine } from '../base/utils/log';
import { StartupFailurePage } from './startup-failure-page';
import { errorText } from '../base/utils/error-text';

/**
 * Catches a screen whose code could not be loaded (or that failed while drawing) and shows the failure in
 * its place, with a reload, instead of taking the whole app down.
 */
export class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failure: string | null }> {
  override state = { failure: null as string | null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: errorText(error) };
  }

  override componentDidCatch(error: unknown) {
    logLine(`[ScreenLoadBoundary.componentDidCatch] Screen failed: ${errorText(error)}`);
  }

  override render() {
    if (this.state.failure === null) return this.props.children;
    return <StartupFailurePage title="Layar tidak dapat dibuka" message={this.state.failure} />;
  }
}
