import { IonIcon } from '@ionic/react';
import { NamedScreen } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import type { Usuario } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { AppIcons } from '../../widgets/icons';
import { _DashboardScreenState, type TabScreen } from './dashboard_screen.state';
import { PanelScreen } from './home_panel';
import './dashboard_screen.css';

export function DashboardScreen({ userData }: { userData: Usuario }) {
  const s = useScreen(() => new _DashboardScreenState(userData));

  const tab = (screen: TabScreen) => {
    switch (screen) {
      case 'panel':
        return <PanelScreen userData={s.userData} onNavigate={s._onItemTapped} api={ApiService.instance()} />;
      case 'clientes':
        return <NamedScreen name="ClientesScreen" />;
      case 'creditos':
        return <NamedScreen name="CreditosScreen" />;
      case 'solicitudes':
        return <NamedScreen name="SolicitudesScreen" />;
      case 'asignar':
        return <NamedScreen name="AsignarAsesoresScreen" />;
      case 'reportes':
        return <NamedScreen name="ReportesScreen" />;
      case 'perfil':
        return <NamedScreen name="PerfilScreen" props={{ userData: s.userData }} />;
    }
  };

  return (
    <div className="pv-dashboard">
      {/* Keyed by index: leaving a tab discards its screen, coming back builds it afresh. */}
      <div
        className="pv-dashboard-body"
        key={s._selectedIndex}
        role="tabpanel"
        id="pv-tabpanel"
        aria-labelledby={`pv-tab-${s._selectedIndex}`}
      >
        {tab(s.selectedScreen)}
      </div>
      <nav className="pv-bottom-nav" id="pv-bottom-nav" aria-label="Navegación principal">
        <div role="tablist" aria-orientation="horizontal" className="pv-tablist">
          {s._navItems.map((item, i) => {
            const selected = i === s._selectedIndex;
            return (
              <button
                key={item.label}
                type="button"
                role="tab"
                id={`pv-tab-${i}`}
                className="pv-tab"
                aria-selected={selected}
                aria-controls="pv-tabpanel"
                tabIndex={selected ? 0 : -1}
                onClick={() => s._onItemTapped(i)}
                onKeyDown={(e) => {
                  const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
                  if (step === 0) return;
                  const n = s._navItems.length;
                  const next = (i + step + n) % n;
                  s._onItemTapped(next);
                  const list = e.currentTarget.parentElement;
                  (list?.children[next] as HTMLElement | undefined)?.focus();
                }}
              >
                <IonIcon icon={AppIcons[item.icon]} aria-hidden="true" />
                <span>{item.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
