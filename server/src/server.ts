import { startServer } from './index.js';

/** What went wrong, in the operator's words; setting errors already are. */
function startupMessage(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (code === 'EADDRINUSE') return 'la dirección y el puerto ya están en uso por otro proceso';
  if (code === 'EACCES') return 'no hay permiso para escuchar en esa dirección y puerto';
  if (code === 'ECONNREFUSED') return 'la base de datos no acepta conexiones (revise DATABASE_URL)';
  return err instanceof Error ? err.message : String(err);
}

// Command-line entry: settings come from the environment (see the README's table).
try {
  const server = await startServer({ logger: true });
  console.log(`Pravelo escuchando en ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} recibido; cerrando...`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (err) {
  console.error(`No se pudo iniciar el servidor: ${startupMessage(err)}`);
  process.exit(1);
}
