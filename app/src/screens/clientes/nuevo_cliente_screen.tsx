import { personAddOutline } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { useScreen } from '../../state/screen_state';
import { ClienteFormView } from './cliente_form.view';
import { _NuevoClienteScreenState } from './nuevo_cliente_screen.state';

/** The new-client form (route "/cliente/nuevo"); closes with true after a save. */
export function NuevoClienteScreen() {
  const nav = useNavigator();
  const s = useScreen(() => new _NuevoClienteScreenState(ApiService.instance(), (result) => nav.pop(result)));
  return (
    <ClienteFormView
      state={s}
      title="Nuevo Cliente"
      badgeIcon={personAddOutline}
      buttonText="GUARDAR CLIENTE"
      onBack={() => nav.pop()}
      onSubmit={() => void s._guardarCliente()}
    />
  );
}
