// The edge runtime's globals that our functions use; the local backend provides the same shape.
declare namespace Deno {
  function serve(handler: (req: Request) => Response | Promise<Response>): unknown;
  const env: { get(name: string): string | undefined };
}
