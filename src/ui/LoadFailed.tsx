import { Component, type ReactNode } from 'react';
import { Api } from '../core/api';
import { tr } from '../core/lang';

type Props = {
  children: ReactNode;
  /** What did not open, said in the current language. */
  text: () => string;
  /** The page's own backdrop classes. */
  className: string;
  testId?: string;
};

/**
 * Screens whose code did not arrive (the connection dropped meanwhile) say so instead of a blank page. A
 * failed chunk stays failed for this page, so trying again loads the page anew; the session is kept.
 */
export class LoadFailed extends Component<Props, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={`${this.props.className} k-load-failed`} role="alert" data-testid={this.props.testId}>
        <p>{this.props.text()}</p>
        <button type="button" className="k-btn k-btn-fill" onClick={() => location.reload()}>
          {tr('Попробовать ещё раз')}
        </button>
        <button
          type="button"
          className="k-btn k-btn-outline"
          // logout fails only when the device store cannot be written; the session is then still saved and
          // staying on this screen is right.
          onClick={() => void Api.i.logout().then(() => location.reload())}
        >
          {tr('Выйти')}
        </button>
      </div>
    );
  }
}
