export interface NativeChannel {
  /** Whether the app may install packages; leads the customer to the system setting when not. */
  handlePermission(): Promise<boolean>;
  /**
   * Checks a downloaded package against the running app (package name, signers, version) and
   * hands it to the system installer; rejects with the reason when it is refused.
   */
  installPackage(path: string, fileName?: string): Promise<string>;
}
