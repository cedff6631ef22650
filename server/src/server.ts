import { localIso } from './domain/time.js';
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
  server.log.info({ event: 'listening', url: server.url }, `Pravelo escuchando en ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.log.info({ event: 'stopping', signal }, `${signal} recibido; cerrando...`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.log.error({ err }, 'No se pudo cerrar el servidor');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (err) {
  const msg = `No se pudo iniciar el servidor: ${startupMessage(err)}`;
  // In production the log is read by machines: this line is JSON like every other (pino's form).
  if (process.env.NODE_ENV === 'production') {
    console.error(JSON.stringify({ level: 60, time: localIso(), pid: process.pid, msg }));
  } else {
    console.error(msg);
  }
  process.exit(1);
}
