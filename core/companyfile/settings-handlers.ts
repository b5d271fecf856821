/*
 * Answers the settings requests by handing each one to the preferences module and passing the
 * outcome through one shared envelope wrapper. Nothing is bound until registerSettingsHandlers
 * runs; it binds the plain preference channels itself and leaves the dialog-backed ones to
 * registerSettingsDialogHandlers. An update arrives untyped, is narrowed to a plain object,
 * checked, stored, and answered with the preferences as they read afterwards.
 */
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { handle } from '../platform/ipc';
import { checkPreferenceChanges, getPreferences, getSystemLocale, updatePreferences, type Preferences } from './preferences';
import { registerSettingsDialogHandlers } from './settings-dialog-handlers';

const envelope = makeEnvelope(LOG_PREFIX.IPC);
/**
 * The function is taken off its object and called without it below, so wrap must not rely on
 * `this`.
 */
export const wrapSettingsResult = envelope.wrap;

function preferenceChanges(value: unknown): Partial<Preferences> {
  // The null test is needed because typeof null is 'object', and arrays pass that test too. So
  // undefined, null, 'en' and [1] all throw here, while {} goes through as an update with no
  // changes.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('Preference changes must be an object');
  // The cast looks at no key or value; that is left to checkPreferenceChanges, which the update
  // handler calls next.
  return value as Partial<Preferences>;
}

/** Binds "settings:get", "settings:update", "settings:getSystemLocale" and the dialog-backed settings requests. */
export function registerSettingsHandlers(): void {
  handle(IPC_CHANNELS.SETTINGS_GET, () => wrapSettingsResult(() => getPreferences()));
  handle(IPC_CHANNELS.SETTINGS_UPDATE, (changes) =>
    wrapSettingsResult(() => {
      // This runs inside the wrapped callback, so a throw from the shape test or the check reaches
      // the wrapper instead of leaving the handler directly.
      const checked = preferenceChanges(changes);
      // Must stay ahead of updatePreferences: when the check throws, the update is not reached.
      checkPreferenceChanges(checked);
      updatePreferences(checked);
      // The contract promises a full Preferences as the answer, so the handler reads it back
      // instead of returning the partial changes it was given.
      return getPreferences();
    }),
  );
  handle(IPC_CHANNELS.SETTINGS_GET_SYSTEM_LOCALE, () => wrapSettingsResult(() => getSystemLocale()));
  registerSettingsDialogHandlers();
}
