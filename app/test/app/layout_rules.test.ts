// The lint keeps the app's dependencies running one way. Each case writes one probe
// module at a path of the tree into a scratch copy of the Biome configuration and
// asks the linter what it thinks of the probe's one import.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const REPO = join(__dirname, '../../..');
const BIOME = join(REPO, 'node_modules/.bin/biome');

interface Diagnostic {
  category: string;
  location: { path: string };
}

const CASES: [string, string, 'allowed' | 'refused'][] = [
  ['app/src/navigation/p1.ts', '../widgets/app_bar', 'refused'],
  ['app/src/navigation/p2.ts', '../screens/screen_state', 'refused'],
  ['app/src/navigation/p3.ts', '../app/screen_table', 'refused'],
  ['app/src/widgets/p4.ts', '../navigation/navigator', 'allowed'],
  ['app/src/widgets/p5.ts', '../screens/screen_state', 'refused'],
  ['app/src/services/p6.ts', '../widgets/snackbar', 'refused'],
  ['app/src/services/p7.ts', '../utils/records', 'allowed'],
  ['app/src/platform/node/p8.ts', '../../screens/screen_state', 'refused'],
  ['app/src/utils/p9.ts', '../navigation/navigator', 'refused'],
  ['app/src/screens/p10.ts', './clientes/clientes_screen', 'refused'],
  ['app/src/screens/p11.ts', '../widgets/app_bar', 'allowed'],
  ['app/src/screens/creditos/p12.ts', '../clientes/clientes_screen', 'refused'],
  ['app/src/screens/creditos/p13.ts', '../shell/home_panel', 'refused'],
  ['app/src/screens/creditos/p14.ts', '../../app/screen_table', 'refused'],
  ['app/src/screens/creditos/p15.ts', '../server_first', 'allowed'],
  ['app/src/screens/creditos/p16.ts', '../../widgets/app_bar', 'allowed'],
  ['app/src/screens/creditos/p17.ts', './creditos_screen.state', 'allowed'],
  ['app/src/screens/creditos/p18.ts', '@capacitor/app', 'allowed'],
  ['app/src/app/p19.ts', '../screens/clientes/clientes_screen', 'allowed'],
  ['app/src/screens/creditos/p20.ts', '../../state/form_state', 'allowed'],
  ['app/src/widgets/p21.ts', '../state/screen_state', 'allowed'],
  ['app/src/state/p22.ts', '../widgets/app_bar', 'refused'],
  ['app/src/state/p23.ts', '../screens/server_first', 'refused'],
  ['app/src/state/p24.ts', '../navigation/navigator', 'refused'],
  ['app/src/state/p25.ts', '../utils/records', 'refused'],
  ['app/src/services/p26.ts', '../state/snackbar', 'refused'],
  ['app/src/screens/clientes/p27.ts', '../../utils/records', 'refused'],
  ['app/src/screens/clientes/p28.ts', '../creditos/creditos_screen', 'refused'],
  ['app/src/screens/clientes/p29.ts', '../../services/records_decode', 'allowed'],
  ['app/src/screens/p30.ts', '../utils/records', 'refused'],
  ['app/src/screens/creditos/p31.ts', '../../utils/records', 'refused'],
  ['app/src/screens/pagos/p32.ts', '../../utils/records', 'refused'],
  ['app/src/screens/shell/p33.ts', '../../utils/records', 'refused'],
  ['app/src/screens/admin/p34.ts', '../../utils/records', 'refused'],
  ['app/src/screens/solicitudes/p35.ts', '../../utils/records', 'refused'],
  ['app/src/screens/usuarios/p36.ts', '../../utils/records', 'refused'],
  ['app/src/screens/solicitudes/p37.ts', '../../services/answers_decode', 'allowed'],
  ['app/src/screens/caja/p38.ts', '../../utils/records', 'refused'],
  ['app/src/screens/supervision/p39.ts', '../../utils/records', 'refused'],
  ['app/src/screens/supervision/p40.ts', '../../services/supervision_decode', 'allowed'],
  ['app/src/screens/caja/p41.ts', '../shell/home_panel', 'refused'],
  ['app/src/screens/ruta/p42.ts', '../../utils/records', 'refused'],
  ['app/src/widgets/p43.ts', '../utils/records', 'refused'],
  ['app/src/widgets/p44.ts', '../app/screen_table', 'refused'],
  ['app/src/app/p45.ts', '../utils/records', 'refused'],
  ['app/src/utils/ruta.ts', './records', 'refused'],
  ['app/src/utils/p46.ts', './records', 'allowed'],
  ['app/src/screens/reportes/p47.ts', '../../utils/records', 'refused'],
  // A subsystem added later is under the same rules without touching the config.
  ['app/src/screens/nuevo/p48.ts', '../../utils/records', 'refused'],
  ['app/src/screens/nuevo/p49.ts', '../clientes/clientes_screen', 'refused'],
];

let scratch: string;
let diagnostics: Diagnostic[] = [];

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'pv-layout-'));
  copyFileSync(join(REPO, 'biome.json'), join(scratch, 'biome.json'));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    writeFileSync(join(scratch, path), text);
  };
  for (const [path, from] of CASES) write(path, `import { x as y } from '${from}';\nexport const x = y;\n`);
  // Two modules that import each other.
  write('app/src/utils/cycle_a.ts', "import { b } from './cycle_b';\nexport const a = () => b;\n");
  write('app/src/utils/cycle_b.ts', "import { a } from './cycle_a';\nexport const b = () => a;\n");
  let out: string;
  try {
    out = execFileSync(BIOME, ['lint', '--reporter=json', '--max-diagnostics=none', '.'], {
      cwd: scratch,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (e) {
    // Biome exits non-zero when it reports errors; the report is still on stdout.
    out = String((e as { stdout?: string }).stdout ?? '');
  }
  diagnostics = (JSON.parse(out) as { diagnostics: Diagnostic[] }).diagnostics;
}, 60_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const restricted = (path: string) =>
  diagnostics.some((d) => d.location.path === path && d.category === 'lint/style/noRestrictedImports');

describe('import direction', () => {
  it.each(CASES)('%s importing %s is %s', (path, _from, verdict) => {
    expect(restricted(path) ? 'refused' : 'allowed').toBe(verdict);
  });

  it('an import cycle fails the lint', () => {
    const cycles = diagnostics.filter((d) => d.category === 'lint/suspicious/noImportCycles');
    expect(cycles.map((d) => d.location.path).sort()).toEqual([
      'app/src/utils/cycle_a.ts',
      'app/src/utils/cycle_b.ts',
    ]);
  });
});
