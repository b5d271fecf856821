// Types of the set-up script, for its tests.
export declare const TEST_PACKAGES: readonly string[];
export interface ReadySystem {
  isInstalled(pkg: string): boolean;
  isRoot(): boolean;
  canSudo(): boolean;
  /**
   * The exit status: `ensurePackages` takes anything but 0 as a failure and stops with a message.
   */
  run(command: string, args: string[]): number;
  log(text: string): void;
}
export declare function dpkgHas(pkg: string): boolean;
export declare function installCommand(packages: readonly string[]): string;
export declare function missingMessage(packages: readonly string[], reason: string): string;
/**
 * Null means every package is installed, perhaps only now; a string is the message to stop with.
 */
export declare function ensurePackages(packages: readonly string[], system: ReadySystem): string | null;
export declare const realSystem: ReadySystem;
