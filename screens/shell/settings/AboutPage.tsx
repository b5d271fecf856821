// The page of "/settings/about": the product and its version, the update check (except in a store
// build) and the maker's web pages.
import { useEffect, useRef, useState } from 'react';
import { api, onCoreEvent } from '../bridge';
import { APP_NAME } from '../../shared/constants';
import { useServiceInfo, type ServiceInfo } from '../serviceInfoStore';
import './settings.css';
import { sendRequest } from '../../shared/sendRequest';

/**
 * Both fields are optional because the event payload is cast to this type without a check.
 */
interface UpdateStatus {
  status?: string;
  version?: string;
}

/**
 * Each entry holds a key into the links of the service settings, not an address, so the addresses
 * can arrive later than the table. The label also serves as the React key.
 */
const LINKS: readonly { label: string; symbol: string; link: keyof ServiceInfo['links'] }[] = [
  { label: 'Website', symbol: '🌐', link: 'website' },
  { label: 'Privacy Policy', symbol: '🔒', link: 'privacy' },
  { label: 'Terms of Service', symbol: '📜', link: 'terms' },
  { label: 'Support', symbol: '💬', link: 'support' },
];

/** The label of an asked-for check that the core answered at once (a run from source has no updater). */
export const UNPACKAGED_LABEL = 'Updates are not checked in a run from source';

/** The label an update status sets, or null for the statuses that leave it as it is. */
export function updateLabelFor(status: UpdateStatus): string | null {
  // The optional chaining lets a null payload fall through to the default, which leaves the label
  // unchanged.
  switch (status?.status) {
    case 'available':
      return `Update available: v${status.version ?? ''}`;
    case 'up-to-date':
      return 'Up to date';
    case 'error':
      return 'Update check failed';
    default:
      return null;
  }
}

export function AboutPage() {
  const [version, setVersion] = useState('');
  const [updateLabel, setUpdateLabel] = useState('');
  // Holds the function that ends the status subscription, or null while there is none. A ref is
  // used because changing it needs no render.
  const stopListening = useRef<(() => void) | null>(null);
  // Just an exact true hides the update check; an undefined value leaves it visible.
  const storeBuild = api.app.isStoreInstall === true;
  // Undefined until the service settings arrive, and the list of links is left out until then.
  const links = useServiceInfo()?.links;

  useEffect(() => {
    // Cleared on unmount so that a late version answer no longer sets state.
    let live = true;
    // Starting from a resolved promise turns a synchronous throw of the call into a rejection, so
    // both kinds of failure reach the same handler.
    Promise.resolve()
      .then(() => api.app.getVersion())
      .then(
        (v: unknown) => {
          // An empty string or a value that is not a string counts as unknown too.
          if (live) setVersion(typeof v === 'string' && v ? v : 'unknown');
        },
        (err: unknown) => {
          console.error('Failed to read the version:', err);
          if (live) setVersion('unknown');
        },
      );
    // Setting the ref back to null matters if the effect runs again, as in React's strict mode:
    // the next check can then subscribe anew.
    return () => {
      live = false;
      stopListening.current?.();
      stopListening.current = null;
    };
  }, []);

  // The outcome arrives by two ways: status events, which updateLabelFor turns into labels, and
  // the direct answer, which is read for "unpackaged" alone. The subscription is made before the
  // request so that a status sent early is not missed.
  const checkForUpdates = () => {
    setUpdateLabel('Checking...');
    // One listener for the page's life: later statuses keep updating the one label.
    stopListening.current ??= onCoreEvent('app:updateStatus', (payload) => {
      const label = updateLabelFor(payload as UpdateStatus);
      if (label !== null) setUpdateLabel(label);
    });
    Promise.resolve()
      .then(() => api.app.checkForUpdate())
      .then(
        (answer: unknown) => {
          // The answer is of unknown shape, so each step down to the status tolerates null or a
          // missing field. Any other answer leaves the label to the status events.
          if ((answer as { data?: { status?: unknown } } | null)?.data?.status === 'unpackaged') setUpdateLabel(UNPACKAGED_LABEL);
        },
        (err: unknown) => console.error('Update check failed:', err),
      );
  };

  // The call is passed as a function, so sendRequest is the one to start it and gets the message
  // for a failure.
  const open = (url: string) => {
    sendRequest(() => api.app.openExternal(url), 'Failed to open the link');
  };

  return (
    <div className="page settings-page about-page">
      <div className="about-card">
        <img className="about-icon" src="/icon.svg" alt={`${APP_NAME} icon`} width={80} height={80} />
        <h1 className="about-name" aria-label={APP_NAME}>
          <span aria-hidden="true">
            Quillfen<sup className="about-tm">TM</sup> Rivuvo
          </span>
        </h1>
        <p className="about-version">Version {version}</p>
        {!storeBuild && (
          <div className="about-update">
            <button type="button" className="btn" onClick={checkForUpdates}>
              Check for updates
            </button>
            {updateLabel && (
              <p className="about-update-label" role="status">
                {updateLabel}
              </p>
            )}
          </div>
        )}
        <p className="about-tagline">Desktop accounting software for small businesses and freelancers.</p>
        {links && (
          <ul className="about-links">
            {LINKS.map((link) => (
              <li key={link.label}>
                <button type="button" className="about-link" onClick={() => open(links[link.link])}>
                  <span className="about-link-symbol" aria-hidden="true">
                    {link.symbol}
                  </span>
                  <span className="about-link-label">{link.label}</span>
                  <span className="about-link-url">{links[link.link]}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
