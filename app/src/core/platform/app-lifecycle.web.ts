/*
 * Derives the lifecycle state from page visibility and focus and reports changes to observers. The
 * first observer attaches the page events and the last one to stop detaches them. While attached,
 * events keep the stored state current; otherwise each read asks the page directly.
 */
import { AppLifecycleState, type AppLifecycle } from './app-lifecycle';

type Listener = (state: AppLifecycleState) => void;

/**
 * The web build's lifecycle, read from page visibility and window focus. It listens to the page
 * only while someone observes it.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<Listener>();
  private _state: AppLifecycleState;
  private _attached = false;

  constructor(
    private readonly _document: Document = document,
    private readonly _window: Window = window,
  ) {
    this._state = this._readState();
  }

  get currentState(): AppLifecycleState {
    return this._attached ? this._state : this._readState();
  }

  observe(listener: Listener): () => void {
    this._listeners.delete(listener);
    this._listeners.add(listener);
    if (!this._attached) this._attach();
    return () => {
      this._listeners.delete(listener);
      // Calling a stop function twice does no harm, as removing an absent event listener has no
      // effect.
      if (this._listeners.size === 0) this._detach();
    };
  }

  /**
   * Arrow function fields keep one identity, which removeEventListener needs to find what was
   * added.
   */
  private readonly _onChange = (): void => this._update(this._readState());
  /**
   * Visibility and focus cannot express paused, so it is set directly; a later pageshow reads the
   * page again.
   */
  private readonly _onPageHide = (): void => this._update(AppLifecycleState.paused);

  private _attach(): void {
    this._attached = true;
    // The stored value may date from construction or an earlier observation, and a stale one would
    // make the first change look like none.
    this._state = this._readState();
    this._document.addEventListener('visibilitychange', this._onChange);
    this._window.addEventListener('focus', this._onChange);
    this._window.addEventListener('blur', this._onChange);
    this._window.addEventListener('pageshow', this._onChange);
    this._window.addEventListener('pagehide', this._onPageHide);
  }

  private _detach(): void {
    this._attached = false;
    this._document.removeEventListener('visibilitychange', this._onChange);
    this._window.removeEventListener('focus', this._onChange);
    this._window.removeEventListener('blur', this._onChange);
    this._window.removeEventListener('pageshow', this._onChange);
    this._window.removeEventListener('pagehide', this._onPageHide);
  }

  private _readState(): AppLifecycleState {
    // Checked first, so a hidden page reads hidden whatever its focus.
    if (this._document.visibilityState === 'hidden') return AppLifecycleState.hidden;
    return this._document.hasFocus() ? AppLifecycleState.resumed : AppLifecycleState.inactive;
  }

  private _update(state: AppLifecycleState): void {
    // Several events can stem from one switch, such as blur and visibilitychange, so repeats are
    // dropped.
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
