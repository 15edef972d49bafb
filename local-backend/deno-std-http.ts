// Stand-in for https://deno.land/std/http/server.ts: `serve(handler)` as the old edge functions wrote it.
export function serve(handler: (req: Request) => Response | Promise<Response>, options?: Record<string, unknown>) {
  return (globalThis as any).Deno.serve(options ?? {}, handler);
}
