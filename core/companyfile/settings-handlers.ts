/** Not built yet: binds nothing, so its channels fail like any unbound channel. */
export function registerSettingsHandlers(): void {}
