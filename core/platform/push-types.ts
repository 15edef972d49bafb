/** The device's push service as registration sees it. */
export type PushLayer = {
  /** A physical phone (not an emulator or simulator). */
  isDevice(): boolean;
  /** Running inside the general-purpose preview client rather than our own build. */
  isPreviewClient(): boolean;
  /** The push project id from the build configuration, or null. */
  projectId(): string | null;
  installForegroundPresentation(): void;
  ensureChannel(): Promise<void>;
  deleteDefaultChannel(): Promise<void>;
  getPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  getToken(projectId: string): Promise<string>;
};
