import type { MainWindowGetter } from '../platform/window';

export function registerAppHandlers(_getMainWindow: MainWindowGetter): void {}
