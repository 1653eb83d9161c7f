/*
 * Draws the toast, the message bar and the busy overlay from their stores. Each host subscribes to
 * one store, so a change there re-renders that host and not its siblings. `subscribe` and `get`
 * are handed to React detached from their store, so both must work without a `this`, and `get`
 * must return the same value until the state changes, or React would keep rendering.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import type { LoadingOverlay } from './loadingOverlay';
import type { MessageBarStore } from './messageBar';
import type { ToastStore } from './toast';
import './notices.css';

/** The three app-wide notice stores. */
export interface Notices {
  toasts: ToastStore;
  messageBars: MessageBarStore;
  overlay: LoadingOverlay;
}

/**
 * The toast's id is the React key, so a toast with a new id gets a fresh box even when its text is
 * the same.
 */
function ToastHost({ toastStore }: { toastStore: ToastStore }) {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.get);
  // The live region stays in place, so a screen reader hears each message put into it.
  return (
    <div className={`app-toast app-toast--${toast?.position ?? 'bottom'}`} role="status" aria-live="polite">
      {toast === null ? null : (
        <div key={toast.id} className="app-toast__box" style={{ background: toast.background }}>
          {toast.message}
        </div>
      )}
    </div>
  );
}

/**
 * The outer region stays mounted while no bar shows; only the inner box comes and goes, replaced
 * whenever the bar's id changes.
 */
function MessageBarHost({ messageBarStore }: { messageBarStore: MessageBarStore }) {
  const bar = useSyncExternalStore(messageBarStore.subscribe, messageBarStore.get);
  return (
    <div role="status" aria-live="polite">
      {bar === null ? null : (
        <div key={bar.id} className="app-message-bar">
          {bar.text}
        </div>
      )}
    </div>
  );
}

function LoadingOverlayHost({ loadingOverlay }: { loadingOverlay: LoadingOverlay }) {
  const { status, settings } = useSyncExternalStore(loadingOverlay.subscribe, loadingOverlay.get);
  // Only null hides the overlay; an empty status still shows it. The hook above must stay ahead of
  // this return, since React needs the same hooks on each render.
  if (status === null) return null;
  // CSS custom properties carry the colours to the stylesheet; the cast is needed because
  // CSSProperties does not list such names.
  const style = {
    '--overlay-indicator': settings.indicatorColor,
    '--overlay-text': settings.textColor,
    '--overlay-background': settings.backgroundColor,
  } as CSSProperties;
  // A mask adds one class and refusing touches adds another, independently: mask true with
  // userInteractions false gives "app-overlay app-overlay--mask app-overlay--blocking". The twelve
  // dots are numbered 0 to 11 through `--dot`, so the stylesheet can tell them apart.
  return (
    <div
      className={`app-overlay${settings.mask ? ' app-overlay--mask' : ''}${settings.userInteractions ? '' : ' app-overlay--blocking'}`}
      style={style}
      role="alert"
      aria-busy="true"
      aria-label={status}
    >
      <div className="app-overlay__box">
        <span className="app-overlay__spinner" aria-hidden="true">
          {Array.from({ length: 12 }, (_, index) => (
            <i key={index} style={{ '--dot': index } as CSSProperties} />
          ))}
        </span>
        <span className="app-overlay__status">{status}</span>
      </div>
    </div>
  );
}

/** Mounted once above every screen, so notices draw over whichever screen is on top. */
export function NoticeHosts({ notices }: { notices: Notices }) {
  return (
    <>
      <LoadingOverlayHost loadingOverlay={notices.overlay} />
      <MessageBarHost messageBarStore={notices.messageBars} />
      <ToastHost toastStore={notices.toasts} />
    </>
  );
}
