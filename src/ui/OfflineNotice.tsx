/** Stays while the device has no network, after the warning toast is long gone. */
export function OfflineNotice({ offline }: { offline: boolean }) {
  return (
    <div className="offline-notice-region" role="status" aria-live="polite">
      {offline ? <div className="offline-notice">Offline: waiting for the network</div> : null}
    </div>
  );
}
