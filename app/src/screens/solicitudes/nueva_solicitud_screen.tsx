import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigator';
import { useBackHandler } from '../../navigation/use_back_handler';
import { ApiService } from '../../services/api_service';
import { useScreen } from '../../state/screen_state';
import { AppBar } from '../../widgets/app_bar';
import {
  Dropdown,
  ExitoDialog,
  FechaNacimiento,
  GeneroSelector,
  PlazoChips,
  SectionTitle,
  TextField,
} from './nueva_solicitud.fields';
import { ESTADOS_CIVILES, NACIONALIDADES, TIPOS_IDENTIFICACION } from './nueva_solicitud.logic';
import { _NuevaSolicitudScreenState } from './nueva_solicitud_screen.state';
import './solicitudes.css';
import './nueva_solicitud_screen.css';

const AVISO_LEGAL =
  'OSTRANA le informa que de conformidad con el artículo 22 de la Ley Especial contra Delitos Informáticos y Conexos, el que suplantare o que se apoderare de la identidad de una persona natural o jurídica por medio de las tecnologías de información y comunicación, será sancionado con prisión de 3 a 5 años.';

/** The new-application form: registers the client, then files the application for it. */
export function NuevaSolicitudScreen() {
  const nav = useNavigator();
  const s = useScreen(
    () => new _NuevaSolicitudScreenState(ApiService.instance(), (result) => nav.pop(result)),
  );
  // The application is filed once the dialog shows: back means the same as "Aceptar",
  // so the list reloads and shows it.
  useBackHandler(s._exitoVisible, () => s._aceptar());

  return (
    <main className="pv-screen">
      <AppBar title="Nueva Solicitud de Crédito" brand onBack={() => nav.pop()} />
      <div className="pv-scroll pv-sol-form" data-pv-form="">
        <div className="pv-sol-form-heading">
          <h2>Nueva Solicitud de Crédito</h2>
          <span className="pv-sol-gold-bar" aria-hidden="true" />
        </div>

        <SectionTitle text="Información personal" />
        <p className="pv-sol-note">Ingresa los datos solicitados para poder conocerte mejor</p>
        <Dropdown
          label="Tipo de identificación"
          options={TIPOS_IDENTIFICACION}
          value={s._tipoIdentificacion}
          onChange={s.setTipoIdentificacion}
        />
        <TextField s={s} k="dui" label="Número de DUI" hint="00000000-0" />
        <TextField s={s} k="primerNombre" label="Primer nombre" hint="Ej: Juan" />
        <TextField s={s} k="segundoNombre" label="Segundo nombre" hint="Opcional" optional />
        <TextField s={s} k="primerApellido" label="Primer apellido" hint="Ej: Pérez" />
        <TextField s={s} k="segundoApellido" label="Segundo apellido" hint="Opcional" optional />
        <Dropdown
          label="Estado Civil"
          hint="-- Selecciona --"
          options={ESTADOS_CIVILES}
          value={s._estadoCivil}
          onChange={s.setEstadoCivil}
        />
        <GeneroSelector s={s} />
        <FechaNacimiento s={s} />
        <Dropdown
          label="Nacionalidad"
          options={NACIONALIDADES}
          value={s._nacionalidad}
          onChange={s.setNacionalidad}
        />

        <section className="pv-sol-legal" aria-label="Información legal">
          <h3>Información legal</h3>
          <p>{AVISO_LEGAL}</p>
        </section>

        <SectionTitle text="Información de contacto" />
        <TextField s={s} k="telefono" label="Teléfono celular" hint="0000-0000" inputMode="tel" type="tel" />

        <SectionTitle text="Información del crédito" />
        <TextField
          s={s}
          k="monto"
          label="Monto prestado ($)"
          hint="Ej: 500.00"
          inputMode="decimal"
          suffix="USD"
        />
        <TextField s={s} k="totalAPagar" label="Total a pagar ($)" hint="Ej: 600.00" inputMode="decimal" />
        <PlazoChips s={s} />
        <TextField s={s} k="cuota" label="Cuota ($)" hint="Ej: 25.00" inputMode="decimal" />
        <TextField
          s={s}
          k="tasaInteres"
          label="Tasa de interés figurativa (%)"
          hint="5.0"
          inputMode="decimal"
          optional={false}
          unmarked
        />
        <p className="pv-sol-small">Campo figurativo, no afecta los cálculos</p>
        <TextField
          s={s}
          k="observacion"
          label="Observación"
          hint="Motivo del crédito, referencias..."
          optional
          lines={3}
        />

        <button
          type="button"
          className="pv-button pv-sol-enviar"
          disabled={s._isSending}
          aria-busy={s._isSending}
          onClick={() => void s._enviarSolicitud()}
        >
          {s._isSending ? <IonSpinner name="crescent" aria-label="Enviando" /> : 'Enviar Solicitud'}
        </button>
        <button type="button" className="pv-sol-text-button" onClick={() => s._verMisSolicitudes()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          <span>Ver mis solicitudes</span>
        </button>
      </div>

      {s._exitoVisible && <ExitoDialog onAceptar={() => s._aceptar()} />}
    </main>
  );
}
