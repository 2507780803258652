import { Component, type ErrorInfo, type ReactNode } from 'react';

type ErrorSink = (details: string) => void;
let sink: ErrorSink = (details) => console.error(details);

/** Where views that fail to build report; the start routine points it at the app's error log. */
export function setViewErrorSink(next: ErrorSink): void {
  sink = next;
}

interface Props {
  children?: ReactNode;
}

interface State {
  failed: boolean;
}

/** Renders its children, or an empty box when building them throws; neighbours are not affected. */
export class SafeBox extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    sink(`${error.stack ?? String(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div data-empty-box="" />;
    return this.props.children;
  }
}
