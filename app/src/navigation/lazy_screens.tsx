import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { PlaceholderScreen } from '../widgets/placeholder_screen';

/**
 * Screens written by other parts of the team are picked up when their module
 * exists; until then the tab or route shows a placeholder. The glob is resolved
 * at build time, so a missing file is simply an empty match.
 */
type AnyProps = Record<string, unknown>;
const modules = import.meta.glob<Record<string, ComponentType<AnyProps>>>([
  '../screens/creditos_screen.tsx',
  '../screens/nuevo_credito_screen.tsx',
  '../screens/credito_detalle_screen.tsx',
  '../screens/solicitudes_screen.tsx',
  '../screens/reportes_screen.tsx',
  '../screens/asignar_asesores_screen.tsx',
  '../screens/perfil_screen.tsx',
]);

const cache = new Map<string, ComponentType<AnyProps>>();

function optionalScreen(
  file: string,
  exportName: string,
  title: string,
  pushed: boolean,
): ComponentType<AnyProps> {
  const key = `${file}#${exportName}#${pushed}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const loader = modules[`../screens/${file}`];
  const Comp: ComponentType<AnyProps> = loader
    ? lazy(async () => {
        const mod = await loader();
        const found = mod[exportName];
        return { default: found ?? (() => <PlaceholderScreen title={title} pushed={pushed} />) };
      })
    : () => <PlaceholderScreen title={title} pushed={pushed} />;
  cache.set(key, Comp);
  return Comp;
}

function Loading(): ReactNode {
  return <div className="pv-loading" aria-busy="true" />;
}

export function OptionalScreen({
  file,
  exportName,
  title,
  props,
  pushed = false,
}: {
  file: string;
  exportName: string;
  title: string;
  props?: Record<string, unknown>;
  /** Shown as a page pushed on top (its placeholder then offers a way back). */
  pushed?: boolean;
}) {
  const Comp = optionalScreen(file, exportName, title, pushed);
  return (
    <Suspense fallback={<Loading />}>
      <Comp {...(props ?? {})} />
    </Suspense>
  );
}
