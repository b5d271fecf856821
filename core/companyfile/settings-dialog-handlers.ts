/** The dialog-backed settings requests ("settings:browseFolder", "settings:showSaveDialog", "file:saveExport"). */
export function registerSettingsDialogHandlers(): void {}
