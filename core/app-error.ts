/** What backend calls and session operations reject with when the app builds the error itself. */
export class AppError extends Error {
  code?: string;
  context?: { status?: number } & Record<string, unknown>;
  retry_after?: number;
  left?: number;

  constructor(
    message: string,
    extra: { code?: string; context?: AppError['context']; retry_after?: number; left?: number; name?: string } = {},
  ) {
    super(message);
    this.name = extra.name ?? 'AppError';
    if (extra.code !== undefined) this.code = extra.code;
    if (extra.context !== undefined) this.context = extra.context;
    if (extra.retry_after !== undefined) this.retry_after = extra.retry_after;
    if (extra.left !== undefined) this.left = extra.left;
  }
}
