// Runs one function module in Deno the way the hosted edge runtime does: the module calls `Deno.serve(handler)`
// and is left unchanged. Its server is bound to a free loopback port, announced on stdout for the backend, and an
// error escaping the handler is answered with the platform's JSON instead of Deno's plain-text 500.
// Usage: deno run … serve.ts <file URL of the function's index.ts>

/** The line the backend waits for, followed by the port. */
const READY = 'oru-function-ready';

type Handler = (request: Request, info: Deno.ServeHandlerInfo<Deno.NetAddr>) => Response | Promise<Response>;

const entry = Deno.args[0];
if (!entry) {
  console.error('usage: serve.ts <function module URL>');
  Deno.exit(2);
}

const realServe = Deno.serve.bind(Deno);
let served = false;

function handlerOf(args: unknown[]): Handler {
  const [first, second] = args;
  if (typeof first === 'function') return first as Handler;
  if (typeof second === 'function') return second as Handler;
  const fromOptions = (first as { handler?: unknown } | undefined)?.handler;
  if (typeof fromOptions === 'function') return fromOptions as Handler;
  throw new TypeError('Deno.serve needs a handler');
}

const workerError = (): Response =>
  Response.json({ code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' }, { status: 500 });

Object.defineProperty(Deno, 'serve', {
  configurable: true,
  value(...args: unknown[]) {
    if (served) throw new Error('Deno.serve was called twice');
    served = true;
    const handler = handlerOf(args);
    return realServe(
      {
        hostname: '127.0.0.1',
        port: 0,
        onListen: ({ port }) => console.log(`${READY} ${port}`),
      },
      async (request, info) => {
        try {
          const response = await handler(request, info);
          if (response instanceof Response) return response;
          console.error('the handler returned no Response');
        } catch (error) {
          console.error(error);
        }
        return workerError();
      },
    );
  },
});

// Standard input is a pipe from the backend: it ends when the backend does, however it ended, and so does this process.
void (async () => {
  const buffer = new Uint8Array(64);
  while ((await Deno.stdin.read(buffer)) !== null) {
    // nothing is sent on it: only its end matters
  }
  Deno.exit(0);
})();

await import(entry);
if (!served) {
  console.error('the module did not call Deno.serve(handler)');
  Deno.exit(3);
}
