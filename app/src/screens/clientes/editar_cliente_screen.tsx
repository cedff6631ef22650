import { pencil } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import type { Cliente } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { ClienteFormView } from './cliente_form.view';
import { _EditarClienteScreenState } from './editar_cliente_screen.state';

export interface EditarClienteScreenProps {
  cliente: Cliente;
  /** Told the saved values after a successful update, before the form closes with true. */
  onSaved?: (saved: Cliente) => void;
}

/** The edit form of one client; closes with true after a successful update. */
export function EditarClienteScreen({ cliente, onSaved }: EditarClienteScreenProps) {
  const nav = useNavigator();
  const s = useScreen(
    () => new _EditarClienteScreenState(cliente, ApiService.instance(), (result) => nav.pop(result), onSaved),
  );
  return (
    <ClienteFormView
      state={s}
      title="Editar Cliente"
      badgeIcon={pencil}
      buttonText="ACTUALIZAR CLIENTE"
      onBack={() => nav.pop()}
      onSubmit={() => void s._actualizarCliente()}
    />
  );
}
