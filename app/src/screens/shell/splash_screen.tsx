import { type CSSProperties, useEffect, useLayoutEffect, useState } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { useScreen } from '../../state/screen_state';
import { Ring } from '../../widgets/ring';
import { bootSplash, removeBootSplash } from './boot_splash';
import { _SplashScreenState, SPLASH_ANIMATION_MS } from './splash_screen.state';
import './splash_screen.css';

export function SplashScreen() {
  const nav = useNavigator();
  const state = useScreen(() => new _SplashScreenState((route) => nav.replaceNamed(route)));
  // At the start, index.html has drawn this splash already (its first frame, over the app):
  // it stays on screen, animating, until this screen goes; the 3 s count from its first frame.
  const [boot] = useState(bootSplash);
  useLayoutEffect(() => removeBootSplash, []);
  useEffect(() => {
    state.start(boot?.shownMs ?? 0);
  }, [state, boot]);

  if (boot) return <div className="pv-splash" />;
  return (
    <main className="pv-splash" style={{ '--pv-splash-ms': `${SPLASH_ANIMATION_MS}ms` } as CSSProperties}>
      <div className="pv-splash-content">
        <div className="pv-splash-badge">
          <img src="/assets/images/logo.png" alt="" width={150} height={150} />
        </div>
        <h1 className="pv-splash-title">PRAVELO</h1>
        <p className="pv-splash-subtitle">Sistema de Gestión de Cobros</p>
        <Ring className="pv-splash-ring" label="Cargando" />
      </div>
    </main>
  );
}
