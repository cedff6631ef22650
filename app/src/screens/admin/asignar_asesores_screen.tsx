import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  cloudOfflineOutline,
  ellipsisVertical,
  peopleOutline,
  personOutline,
  personRemoveOutline,
  swapHorizontalOutline,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useIsPushedPage, useNavigator } from '../../navigation/navigator';
import type { Supervisor } from '../../services/answers_decode';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import type { Usuario } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { AppBar, IconButton } from '../../widgets/app_bar';
import { BottomSheet, ConfirmDialog, PopupMenu } from './asignar_asesores.sheets';
import { asesoresDe, estadoCandidato, letraAvatar, nombreDe } from './asignar_asesores_screen.logic';
import { _AsignarAsesoresScreenState } from './asignar_asesores_screen.state';
import './asignar_asesores_screen.css';
import { PullRefresh } from '../../widgets/pull_refresh';

type Sheet =
  | { kind: 'add'; supervisor: Supervisor }
  | { kind: 'move'; asesor: Usuario; supervisorId: unknown }
  | { kind: 'unassign'; asesor: Usuario };

const idOf = (usuario: Usuario): number => usuario.id as number;
const usuarioDe = (usuario: Usuario): string => `Usuario: ${usuario.username ?? ''}`;

/** Administrators decide which advisors work under which supervisor. */
export function AsignarAsesoresScreen() {
  const nav = useNavigator();
  const pushed = useIsPushedPage();
  const s = useScreen(
    () => new _AsignarAsesoresScreenState(ApiService.instance(), DatabaseService.instance()),
  );
  const [sheet, setSheet] = useState<Sheet | undefined>();
  useEffect(() => {
    void s._loadData();
  }, [s]);
  const closeSheet = () => setSheet(undefined);

  return (
    <main className="pv-screen pv-asignar">
      <AppBar
        title="Asignar Asesores"
        brand
        onBack={pushed ? () => nav.pop() : undefined}
        action={
          <>
            <IconButton label="Gestionar Usuarios" onClick={() => void nav.open('UsuariosScreen')}>
              <IonIcon icon={peopleOutline} aria-hidden="true" />
            </IconButton>
            <IconButton label="Recargar" onClick={() => void s._loadData()} disabled={s._isLoading}>
              <IonIcon icon={syncOutline} aria-hidden="true" />
            </IconButton>
          </>
        }
      />
      {s._isLoading ? (
        <div className="pv-asignar-loading" role="status" aria-label="Cargando asignaciones">
          <IonSpinner name="crescent" color="primary" />
        </div>
      ) : (
        <IonContent className="pv-asignar-content">
          <PullRefresh onRefresh={() => s._loadData()} />
          <div className="pv-asignar-body">
            {s._isOffline && (
              <div className="pv-aa-banner pv-aa-banner-offline" role="status">
                <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
                <span>Modo offline</span>
              </div>
            )}
            {s._successMessage !== undefined && (
              <div className="pv-aa-banner pv-aa-banner-success" role="status">
                {s._successMessage}
              </div>
            )}
            {s._errorMessage !== undefined && (
              <div className="pv-aa-banner pv-aa-banner-error" role="alert">
                {s._errorMessage}
              </div>
            )}
            <div className="pv-card-deco pv-asignar-resumen">
              <_buildStat label="Supervisores" value={String(s._supervisors.length)} />
              <_buildStat label="Asesores" value={String(s._allAsesores.length)} />
              <_buildStat label="Sin asignar" value={String(s._unassignedAsesores.length)} />
            </div>

            <h2 className="pv-asignar-heading">Supervisores y sus Asesores</h2>
            {s._supervisors.map((sup) => (
              <SupervisorCard
                key={String(sup.id)}
                supervisor={sup}
                onAdd={() => setSheet({ kind: 'add', supervisor: sup })}
                onMove={(asesor) => setSheet({ kind: 'move', asesor, supervisorId: sup.id })}
                onRemove={(asesor) => setSheet({ kind: 'unassign', asesor })}
              />
            ))}

            {s._unassignedAsesores.length > 0 && (
              <>
                <h2 className="pv-asignar-heading">Asesores sin Asignar</h2>
                {s._unassignedAsesores.map((a) => (
                  <div key={String(a.id)} className="pv-card-deco pv-asignar-libre">
                    <IonIcon icon={personOutline} aria-hidden="true" className="pv-asignar-person" />
                    <div className="pv-asignar-text">
                      <p className="pv-asignar-name">{nombreDe(a)}</p>
                      <p className="pv-asignar-sub">{usuarioDe(a)}</p>
                    </div>
                    <PopupMenu
                      label="Asignar a supervisor"
                      icon={ellipsisVertical}
                      entries={s._supervisors.map((sup) => ({
                        key: String(sup.id),
                        text: `Asignar a ${nombreDe(sup)}`,
                        onSelect: () => void s._assignAsesor(idOf(a), idOf(sup)),
                      }))}
                    />
                  </div>
                ))}
              </>
            )}
          </div>
        </IonContent>
      )}

      {sheet?.kind === 'add' && (
        <BottomSheet title={`Agregar asesor a ${nombreDe(sheet.supervisor)}`} onClose={closeSheet}>
          {(() => {
            const candidatos = s.candidatos(sheet.supervisor.id);
            if (candidatos.length === 0)
              return <p className="pv-aa-sheet-empty">No hay asesores disponibles</p>;
            return candidatos.map((a) => (
              <div key={String(a.id)} className="pv-aa-sheet-row">
                <span className="pv-aa-avatar" aria-hidden="true">
                  {letraAvatar(a.nombre, 'A')}
                </span>
                <div className="pv-asignar-text">
                  <p className="pv-asignar-name pv-aa-ellipsis">{nombreDe(a)}</p>
                  <p className="pv-asignar-sub">{estadoCandidato(a)}</p>
                </div>
                <button
                  type="button"
                  className="pv-aa-small-button"
                  onClick={() => {
                    closeSheet();
                    void s._assignAsesor(idOf(a), idOf(sheet.supervisor));
                  }}
                >
                  Agregar
                </button>
              </div>
            ));
          })()}
        </BottomSheet>
      )}

      {sheet?.kind === 'move' && (
        <BottomSheet title={`Mover ${nombreDe(sheet.asesor)}`} onClose={closeSheet}>
          {(() => {
            const destinos = s.destinos(sheet.supervisorId);
            if (destinos.length === 0)
              return <p className="pv-aa-sheet-empty">No hay otros supervisores disponibles</p>;
            return destinos.map((sup) => (
              <div key={String(sup.id)} className="pv-aa-sheet-row">
                <span className="pv-aa-avatar pv-aa-avatar-grey" aria-hidden="true">
                  {letraAvatar(sup.nombre, 'S')}
                </span>
                <div className="pv-asignar-text">
                  <p className="pv-asignar-name pv-aa-ellipsis">{nombreDe(sup)}</p>
                </div>
                <button
                  type="button"
                  className="pv-aa-small-button"
                  onClick={() => {
                    closeSheet();
                    void s._moveAsesor(idOf(sheet.asesor), idOf(sup));
                  }}
                >
                  Mover aquí
                </button>
              </div>
            ));
          })()}
        </BottomSheet>
      )}

      {sheet?.kind === 'unassign' && (
        <ConfirmDialog
          title="Quitar Asesor"
          text={`Desea quitar a ${nombreDe(sheet.asesor)} de este supervisor?`}
          confirm="Quitar"
          onCancel={closeSheet}
          onConfirm={() => {
            closeSheet();
            void s._unassignAsesor(idOf(sheet.asesor));
          }}
        />
      )}
    </main>
  );
}

function _buildStat({ label, value }: { label: string; value: string }) {
  return (
    <div className="pv-asignar-stat">
      <span className="pv-asignar-stat-value">{value}</span>
      <span className="pv-asignar-stat-label">{label}</span>
    </div>
  );
}

function SupervisorCard({
  supervisor,
  onAdd,
  onMove,
  onRemove,
}: {
  supervisor: Supervisor;
  onAdd: () => void;
  onMove: (asesor: Usuario) => void;
  onRemove: (asesor: Usuario) => void;
}) {
  const asesores = asesoresDe(supervisor);
  const nombre = typeof supervisor.nombre === 'string' ? supervisor.nombre : '';
  return (
    <article className="pv-card-deco pv-supervisor-card" aria-label={`Supervisor ${nombre}`}>
      <div className="pv-supervisor-head">
        <span className="pv-aa-avatar" aria-hidden="true">
          {letraAvatar(supervisor.nombre, 'S')}
        </span>
        <div className="pv-asignar-text">
          <h3 className="pv-asignar-name">{nombre}</h3>
          <p className="pv-asignar-sub">{`${asesores.length} asesores asignados`}</p>
        </div>
        <IconButton label="Agregar asesor" onClick={onAdd} className="pv-add-button">
          <IonIcon icon={add} aria-hidden="true" />
        </IconButton>
      </div>
      {asesores.length > 0 ? (
        <>
          <hr className="pv-aa-sheet-divider" />
          {asesores.map((a) => (
            <div key={String(a.id)} className="pv-supervisor-asesor">
              <IonIcon icon={personOutline} aria-hidden="true" className="pv-asignar-person" />
              <div className="pv-asignar-text">
                <p className="pv-asignar-name">{nombreDe(a)}</p>
                <p className="pv-asignar-sub">{usuarioDe(a)}</p>
              </div>
              <IconButton
                label="Mover a otro supervisor"
                onClick={() => onMove(a)}
                className="pv-move-button"
              >
                <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
              </IconButton>
              <IconButton label="Quitar" onClick={() => onRemove(a)} className="pv-remove-button">
                <IonIcon icon={personRemoveOutline} aria-hidden="true" />
              </IconButton>
            </div>
          ))}
        </>
      ) : (
        <p className="pv-supervisor-vacio">No hay asesores asignados. Presiona + para agregar.</p>
      )}
    </article>
  );
}
