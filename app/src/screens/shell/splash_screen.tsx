import { type CSSProperties, useEffect, useLayoutEffect, useState } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { Ring } from '../../widgets/ring';
import { useScreen } from '../screen_state';
import { bootSplashShownMs, removeBootSplash } from './boot_splash';
import { _SplashScreenState, SPLASH_ANIMATION_MS } from './splash_screen.state';
import './splash_screen.css';

export function SplashScreen() {
  const nav = useNavigator();
  const state = useScreen(() => new _SplashScreenState((route) => nav.replaceNamed(route)));
  // How long index.html's first frame of this splash has been showing (read once).
  const [shownMs] = useState(bootSplashShownMs);
  useLayoutEffect(removeBootSplash, []);
  useEffect(() => {
    state.start(shownMs);
  }, [state, shownMs]);

  // The same markup as the first frame in index.html, its animation continued from there.
  const style = { '--pv-splash-ms': `${SPLASH_ANIMATION_MS}ms`, '--pv-splash-shown': `${-shownMs}ms` };
  return (
    <main className="pv-splash" style={style as CSSProperties}>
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
