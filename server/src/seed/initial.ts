import { type Kysely, sql } from 'kysely';
import type { Settings } from '../config.js';
import { hashPassword } from '../domain/passwords.js';
import { localIso } from '../domain/time.js';
import type { Dialect } from '../store/dialect.js';
import type { DB } from '../store/schema.js';
import { countUsuarios, insertUsuario } from '../store/usuarios.js';
import { seedDemo } from './demo.js';

type InitialSettings = Pick<Settings, 'demo' | 'demoPassword' | 'scryptCost' | 'adminUser' | 'adminPassword'>;

/** The key of the advisory lock held while one instance looks for users and seeds ("seed" in ASCII). */
const SEED_LOCK = 0x73656564;

/**
 * A database without users gets the demo data or the configured administrator; with neither
 * the server would be unusable, so it refuses to start and says why.
 *
 * Several instances may start together on one empty PostgreSQL database: they take turns, so
 * the first seeds and the others find its users, instead of all seeding and all but one
 * failing on a duplicate user name.
 */
export async function ensureInitialUsers(
  db: Kysely<DB>,
  s: InitialSettings,
  dialect: Dialect,
): Promise<void> {
  if (dialect !== 'postgres') return seedWhenEmpty(db, s);
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEED_LOCK}::int, 0)`.execute(conn);
    try {
      await seedWhenEmpty(conn, s);
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK}::int, 0)`.execute(conn);
    }
  });
}

async function seedWhenEmpty(db: Kysely<DB>, s: InitialSettings): Promise<void> {
  if ((await countUsuarios(db)) > 0) return;
  if (s.demo) {
    await seedDemo(db, { password: s.demoPassword, scryptCost: s.scryptCost });
    return;
  }
  if (s.adminUser && s.adminPassword) {
    if (s.adminPassword.length < 8)
      throw new Error('PRAVELO_ADMIN_PASSWORD debe tener al menos 8 caracteres');
    await insertUsuario(db, {
      username: s.adminUser,
      nombre: 'Administrador',
      rol: 'admin',
      email: null,
      telefono: null,
      zona: null,
      supervisor_id: null,
      activo: 1,
      password_hash: await hashPassword(s.adminPassword, s.scryptCost),
      created_at: localIso(),
    });
    return;
  }
  throw new Error(
    'La base de datos no tiene usuarios. Defina PRAVELO_DEMO=1 para cargar los datos de demostración, ' +
      'o PRAVELO_ADMIN_USER y PRAVELO_ADMIN_PASSWORD para crear el primer administrador.',
  );
}
